/**
 * The storage engine's entry point for tests: putting the store back into its first state, and a
 * generator whose failing runs can be replayed, a type registry with the built-in adapters,
 * the fault-injecting file system and the behaviour suite every file system passes. Nothing here is part of the app.
 */
export { resetVesk } from './resetVesk.js';
export { seededRandom } from './seededRandom.js';
export { createTestRegistry } from './testRegistry.js';
export { FaultInjectingFileSystem, type FaultOperation } from '../platform/fs/testing/FaultInjectingFileSystem.js';
export { fileSystemCases, type FileSystemCase } from '../platform/fs/testing/fileSystemBehaviour.js';
