/**
 * Running a sequence of clean-up steps (closing handles, deleting a lock file, letting a lock go)
 * where each must be tried whatever became of the ones before it: a failed close must not leave a
 * lock held, nor a failed delete a handle open.
 */

/** Runs `steps` one after another, every one of them; fails at the end with the first failure. */
export async function runEveryStep(steps: readonly (() => Promise<void>)[]): Promise<void> {
  let failure: { error: unknown } | undefined;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
