import { expect, it } from 'vitest';

it('passes', () => expect(1).toBe(1));
it.skip('is skipped on purpose', () => expect(1).toBe(2));
it.todo('is still to do');
