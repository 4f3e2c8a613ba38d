/**
 * The error that `action` throws, for tests that check its class, message and fields. A test that
 * expects a failure fails here when nothing is thrown.
 */
export function thrownBy(action: () => unknown): Error {
  try {
    action();
  } catch (error) {
    return error as Error;
  }
  throw new Error('nothing was thrown');
}
