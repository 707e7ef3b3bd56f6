// What the two configuration controllers' tests share: the virtual gateway with a record of the
// command lines it received, and a way to run an operation through its paced replies.
import { vi } from 'vitest';
import { MockTransport } from '../../services/transport/mock_transport';

const decoder = new TextDecoder();

/** The virtual gateway, with every command line it receives written down. */
export class RecordingTransport extends MockTransport {
  readonly received: string[] = [];

  override async send(bytes: Uint8Array): Promise<void> {
    this.received.push(
      ...decoder
        .decode(bytes)
        .split('\r\n')
        .filter((line) => line !== ''),
    );
    return super.send(bytes);
  }
}

/** Drives the virtual gateway's reply delays (fake timers) until the operation settles. */
export async function settle<T>(operation: Promise<T>): Promise<T> {
  let done = false;
  operation.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) await vi.advanceTimersByTimeAsync(MockTransport.latencyMs);
  return operation;
}

/** The failure the operation ends with; an operation that succeeds fails the test. */
export async function failureOf(operation: Promise<unknown>): Promise<Error> {
  try {
    await settle(operation);
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected the operation to fail');
}
