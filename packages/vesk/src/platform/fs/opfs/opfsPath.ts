/**
 * Paths of the storage engine ("/Documents/x.vesk") as OPFS names: every non-empty piece between
 * "/" is one directory or file name under the origin's root, so "/Documents/x.vesk" is the file
 * "x.vesk" in the directory "Documents" and "/DocumentsCalculatorDB" a directory beside it.
 * "." pieces are dropped and ".." steps back, as in the memory file system.
 */
export function pathSegments(path: string): string[] {
  const segments: string[] = [];
  for (const piece of path.split('/')) {
    if (piece === '' || piece === '.') continue;
    if (piece === '..') segments.pop();
    else segments.push(piece);
  }
  return segments;
}

/** The normal form of a path: "/" followed by its segments. Equal files have equal normal forms. */
export function normalPath(path: string): string {
  return '/' + pathSegments(path).join('/');
}

/** The start of the names of the trial files by which a worker finds out whether it can serve files; no file of the app's. */
export const PROBE_FILE_PREFIX = '.probe-';
