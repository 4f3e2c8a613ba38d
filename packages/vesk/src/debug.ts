/**
 * Where the engine's diagnostics go: lines for developers (a recovery, a restored compaction, a
 * refused adapter registration), never shown to a user. Each store has its sink (`StoreOptions.debug`).
 */
export type DebugSink = (line: string) => void;

/** The sink of a store that was given none: the console. */
export const printToConsole: DebugSink = (line) => console.log(line);
