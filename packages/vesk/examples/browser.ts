import { BoxCollection, VeskImpl } from 'vesk';
import { createBrowserFileSystem } from 'vesk/browser';

/** Puts one record into a collection of a store over the best file system this browser offers. */
export async function main(): Promise<{ kind: string; records: Map<string, Map<string, string>> }> {
  const fileSystem = await createBrowserFileSystem(); // OPFS where the browser has it, else IndexedDB
  const store = new VeskImpl({ fileSystem });

  const collection = await BoxCollection.open('Journal', new Set(['days']), '/journal', { store });
  const days = await collection.openBox<Map<string, string>>('days');
  await days.put('2024|05|01', new Map([['mood', 'fine']]));

  const records = await days.getAllValues();
  await store.close();
  return { kind: fileSystem.kind, records };
}
