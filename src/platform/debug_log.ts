// One sink for diagnostic lines. Never pass a password, a token or broker credentials.
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces the sink (tests record lines); returns the previous one. */
export function setDebugLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}

/** Records every line until `stop` is called; for tests. */
export function recordDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = setDebugLogSink((line) => lines.push(line));
  return { lines, stop: () => setDebugLogSink(previous) };
}
