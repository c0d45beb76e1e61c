export function committed(rootTag: number): { viewName: string }[] | undefined;
/**
 * Running total, never reset, clones not counted: subtract two readings.
 */
export function nodesMade(): number;
