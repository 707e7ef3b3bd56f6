/*
 * The test passes before afterAll throws, leaving the failure to the group.
 */
import { afterAll, describe, expect, it } from 'vitest';

describe('a group whose tear-down fails', () => {
  afterAll(() => {
    throw new Error('tear-down failed');
  });
  it('passes before the tear-down', () => expect(1).toBe(1));
});
