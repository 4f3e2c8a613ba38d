/**
 * The storage engine's entry point for tests: putting the store back into its first state, and a
 * generator whose failing runs can be replayed. Nothing here is part of the app.
 */
export { resetVeskForTests } from './resetVeskForTests';
export { seededRandom } from './seededRandom';
