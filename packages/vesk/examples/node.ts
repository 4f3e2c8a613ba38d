import { VeskImpl } from 'vesk';
import { NodeFileSystem } from 'vesk/node';

/** Keeps two notes in `dir`, deletes one, makes the rest durable, and returns what the box holds. */
export async function main(dir: string): Promise<[string | number, string | undefined][]> {
  const store = new VeskImpl({ fileSystem: new NodeFileSystem() });
  store.init(dir); // boxes live in this directory; it is made at the first open

  const notes = await store.openLazyBox<string>('notes');
  await notes.put('greeting', 'hello');
  await notes.put('draft', 'not for long');
  await notes.delete('draft');
  await notes.flush(); // both records and the deletion are on the device now

  const { keys, values } = await notes.getAllEntries();
  await store.close(); // closes every box the store opened and lets their locks go
  return keys.map((key, i) => [key, values[i]]);
}
