/** The default file system under Node: the Node file system. */
import type { DebugSink } from '../../debug.js';
import type { FileSystem } from './FileSystem.js';

export async function createDefaultFileSystem(_afterStopped = false): Promise<FileSystem> {
  const { NodeFileSystem } = await import('./NodeFileSystem.js');
  return new NodeFileSystem();
}

/** Node has one file system: nothing is ever left in another. */
export async function carryOverIntoDefault(_fs: FileSystem, _debug: DebugSink): Promise<void> {}
