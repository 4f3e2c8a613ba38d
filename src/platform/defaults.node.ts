/** Platform defaults under Node: the Node file system and a documents folder in the user's home. */
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from './fs/FileSystem';

export async function createDefaultFileSystem(_afterStopped = false): Promise<FileSystem> {
  const { NodeFileSystem } = await import('./fs/NodeFileSystem');
  return new NodeFileSystem();
}

/** Node has one file system: nothing is ever left in another. */
export async function carryOverIntoDefault(_fs: FileSystem): Promise<void> {}

export function defaultDocumentsDirectory(): string {
  return join(homedir(), 'Documents');
}
