/**
 * A directory made durable: created with its missing parents, and each directory created synced in
 * the directory that gained it, so a power cut cannot take it away from under files written into it.
 */
import type { FileSystem } from './FileSystem.js';

export async function makeDirectory(fs: FileSystem, directory: string): Promise<void> {
  if (await fs.directoryExists(directory)) return;
  const missing = [directory];
  for (let parent = parentDirectory(directory); parent !== missing[missing.length - 1]; parent = parentDirectory(parent)) {
    if (await fs.directoryExists(parent)) break;
    missing.push(parent);
  }
  await fs.createDirectory(directory);
  for (const created of missing.reverse()) await fs.syncDirectory(parentDirectory(created));
}

/** The directory that holds the path: "/a" for "/a/b", "/" for "/a", "." for a bare name. */
export function parentDirectory(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : slash === 0 ? '/' : '.';
}
