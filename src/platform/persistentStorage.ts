/**
 * Asks the browser to keep this origin's storage (the box files in OPFS) rather than evict it
 * when the device runs short of space. Browsers decide on their own (Chromium by how much the
 * site is used, Firefox may ask the user); the answer changes nothing else in the app.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted?.()) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
