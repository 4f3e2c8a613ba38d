/**
 * The storage engine's entry point for tests: putting the store back into its first state, and a
 * generator whose failing runs can be replayed. Nothing here is part of the app.
 */
export { resetVesk } from './resetVesk.js';
export { seededRandom } from './seededRandom.js';
export { FaultInjectingFileSystem, type FaultOperation } from '../platform/fs/testing/FaultInjectingFileSystem.js';
export { fileSystemCases, type FileSystemCase } from '../platform/fs/testing/fileSystemBehaviour.js';
