/** Platform defaults under Node: a documents folder in the user's home (the file system is the storage engine's). */
import { homedir } from 'node:os';
import { join } from 'node:path';

export function defaultDocumentsDirectory(): string {
  return join(homedir(), 'Documents');
}
