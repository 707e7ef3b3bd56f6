/*
 * One plain assertion failure, reported without any hook or load error.
 */
import { expect, it } from 'vitest';

it('fails its assertion', () => expect(1).toBe(2));
