// One write a save sends to the device, and the rule that keeps every value on one command line.
import type { AtCommandSpec } from '../../protocol/at_commands';
import { TransportException } from '../../services/transport/transport';
import { configControllerMessages } from './config_messages';

/** One device write: a catalogue row and the value in its device form ("" for rows without one). */
export type DeviceWrite = readonly [spec: AtCommandSpec, value: string];

/**
 * The device answered "ERROR" to a write or an action. The message is the form's own
 * ("设备拒绝指令：{prefix}"); the command's prefix and the reply's lines are kept beside it for a
 * record of what the device said.
 */
export class DeviceRejection extends TransportException {
  constructor(
    readonly prefix: string,
    readonly reply: readonly string[],
  ) {
    super(configControllerMessages.deviceRejected(prefix));
  }
}

/**
 * A CR or LF inside a value would end the command line early on the device and turn the rest into
 * a second command, so no such value is ever sent.
 */
export function assertSingleLine(value: string): void {
  if (/[\r\n]/.test(value)) throw new TransportException(configControllerMessages.lineBreakInValue);
}
