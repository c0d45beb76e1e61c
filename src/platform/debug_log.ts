// One sink for diagnostic lines. Never pass a password, a token or broker credentials.
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink (the tests record through it); returns the previous one. */
export function setDebugLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
