/**
 * The application documents directory, looked up asynchronously as on a phone.
 * The platform default is an OPFS folder in the browser and a folder under the user's home in Node;
 * tests and embedders may set another.
 */
import { defaultDocumentsDirectory } from '#platform-defaults';

let override: string | undefined;

export async function getApplicationDocumentsDirectory(): Promise<string> {
  return override ?? defaultDocumentsDirectory();
}

/** Sets the directory returned from now on; `undefined` goes back to the platform default. */
export function setApplicationDocumentsDirectory(path: string | undefined): void {
  override = path;
}
