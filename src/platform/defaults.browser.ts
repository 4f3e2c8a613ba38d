/** Platform defaults in a browser: OPFS when the browser has it, otherwise memory (history lasts for the session). */
import type { FileSystem } from './fs/FileSystem';

export async function createDefaultFileSystem(): Promise<FileSystem> {
  const { createBrowserFileSystem } = await import('./fs/browserFileSystem');
  return createBrowserFileSystem();
}

export function defaultDocumentsDirectory(): string {
  return '/Documents';
}
