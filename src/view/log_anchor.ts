// Phones: an inverted list at its end shows a new first row where it stands, with nothing
// to switch; the browser's place keeping has no counterpart here.
export function keepReadersPlace(_scrollNode: unknown, _keep: boolean): void {}

// Phones: the list keeps a reader's place as the platform does.
export function keepPlaceThroughArrival(_scrollNode: unknown): void {}

// Phones: the reader's focus stays where the platform puts it.
export function keepFocusOnLog(_scrollNode: unknown): void {}
