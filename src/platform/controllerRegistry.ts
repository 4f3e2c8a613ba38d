/**
 * The registry of shared controllers: one instance per controller type for the whole run.
 * The first registration of a type wins; later offers of the same type receive that instance.
 */
type Constructor<T> = abstract new (...args: never[]) => T;

const registered = new Map<Constructor<unknown>, unknown>();

/** Offers `instance` under its type and returns the instance registered first for that type. */
export function putController<T extends object>(type: Constructor<T>, instance: T): T {
  if (!registered.has(type)) registered.set(type, instance);
  return registered.get(type) as T;
}

/** Forgets every registration (tests only). */
export function resetControllers(): void {
  registered.clear();
}
