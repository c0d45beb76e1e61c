// An edge that only forced colours draw. A high-contrast theme takes every fill away and paints
// every border in its own text colour, a transparent one included: a control or a frame that is
// known by its fill alone keeps its outline there, and looks the same everywhere else.
export const FORCED_COLOURS_EDGE = { borderWidth: 1, borderColor: 'transparent' } as const;
