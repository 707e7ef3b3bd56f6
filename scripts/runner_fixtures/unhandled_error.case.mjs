/*
 * A timer throws once its test has passed; the 20 ms wait lets it surface.
 */
import { expect, it } from 'vitest';

it('leaves an error behind', () => {
  setTimeout(() => {
    throw new Error('thrown after the test');
  }, 0);
  expect(1).toBe(1);
});
it('gives the error time to surface', () => new Promise((resolve) => setTimeout(resolve, 20)));
