/*
 * Throws while loading, after registering a test, so nothing here runs.
 */
import { it } from 'vitest';

it('is collected before the file breaks', () => {});
throw new Error('the file failed to load');
