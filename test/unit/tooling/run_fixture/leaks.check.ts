/*
 * Both tests pass, while a rejection, an exception and the module's afterAll fail outside them.
 */
import { afterAll, it } from 'vitest';

const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

afterAll(() => {
  throw new Error('the module afterAll fails');
});
it('leaks a rejection', async () => {
  void Promise.reject(new Error('unhandled rejection'));
  // Keeps the test running while the rejection surfaces.
  await tick();
});
it('leaks an exception', async () => {
  setTimeout(() => {
    throw new Error('uncaught exception');
  }, 0);
  await tick();
});
