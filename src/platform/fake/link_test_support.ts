// What the link tests share besides the fakes: a way to let every queued delivery run, and a way to
// take the typed failure a link operation ends with.
import { expect } from 'vitest';
import { TransportException } from '../../app/services/transport/transport';

/** Resolves after every pending microtask and I/O callback queued so far has run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The failure `promise` rejects with, checked to be the links' typed failure. */
export async function failure(promise: Promise<unknown>): Promise<TransportException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TransportException);
  return error as TransportException;
}
