/** Platform defaults in a browser: the documents directory (the file system is the storage engine's). */

export function defaultDocumentsDirectory(): string {
  return '/Documents';
}
