/**
 * The storage engine's entry point for tests: putting the store back into its first state, and a
 * generator whose failing runs can be replayed. Nothing here is part of the app.
 */
export { resetVeskForTests } from './resetVeskForTests.js';
export { seededRandom } from './seededRandom.js';
export { FaultInjectingFileSystem, type FaultOperation } from '../platform/fs/testing/FaultInjectingFileSystem.js';
export { fileSystemCases, type FileSystemCase } from '../platform/fs/testing/fileSystemBehaviour.js';
// Until the store takes its debug sink: the engine's diagnostics, for tests that capture them.
export { setDebugSink } from '../platform/debugConsole.js';
