/*
 * Holds two tracked operations open at once through promises the test settles by hand, and checks
 * that the shared flag follows a count, so neither the first finish nor a rejection leaves it
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import { deviceOperationRunning, trackDeviceOperation } from './device_activity';

describe('deviceOperationRunning', () => {
  it('stays set while any of two overlapping operations runs, and clears after a failure too', async () => {
    let finishFirst!: () => void;
    let failSecond!: (error: Error) => void;
    const first = trackDeviceOperation(() => new Promise<void>((done) => (finishFirst = done)));
    const second = trackDeviceOperation(
      () => new Promise<void>((_done, fail) => (failSecond = fail)),
    );
    expect(deviceOperationRunning.value).toBe(true);
    finishFirst();
    await first;
    // The count has gone from 2 to 1, still above zero.
    expect(deviceOperationRunning.value).toBe(true);
    failSecond(new Error('等待应答超时'));
    await expect(second).rejects.toThrow('等待应答超时');
    expect(deviceOperationRunning.value).toBe(false);
  });
});
