/**
 * The debug console: diagnostics for developers, never shown to the user.
 * Tests swap the sink to capture the lines.
 */
export type DebugSink = (line: string) => void;

const defaultSink: DebugSink = (line) => console.log(line);
let sink: DebugSink = defaultSink;

export function debugPrint(line: string): void {
  sink(line);
}

/** Routes debug lines to `next` (or back to the console when omitted); returns the previous sink. */
export function setDebugSink(next?: DebugSink): DebugSink {
  const previous = sink;
  sink = next ?? defaultSink;
  return previous;
}
