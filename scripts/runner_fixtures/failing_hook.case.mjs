/*
 * A throwing beforeAll stops its group's two tests, while the one outside still passes.
 */
import { beforeAll, describe, expect, it } from 'vitest';

describe('a group whose set-up fails', () => {
  beforeAll(() => {
    throw new Error('set-up failed');
  });
  it('never runs', () => expect(1).toBe(1));
  it('never runs either', () => expect(1).toBe(1));
});
it('runs outside the group', () => expect(1).toBe(1));
