// Where a runtime lacks a link facility entirely (a browser without Web Bluetooth or Web Serial),
// its kind must fail at once with a message naming what is missing, not hang or crash deep inside
// an adapter. Transports and the USB scan resolve their facility through here.
import { currentPlatform, type Platform } from '../../../platform/facilities';
import { FacilityRefusal } from '../../../platform/facilities/refusal';
import { TransportException } from './transport';

export const missingFacilityMessages = Object.freeze({
  ble: '当前浏览器不支持蓝牙 (Web Bluetooth)',
  spp: '当前浏览器不支持蓝牙串口 (Web Serial)',
  usbSerial: '当前浏览器不支持 USB 串口 (Web Serial)',
});

type LinkFacilityName = keyof typeof missingFacilityMessages;

/**
 * The facility handed in through a constructor option, else the bound platform's. Read when the
 * link is used, not when it is built, so building a transport never depends on the binding.
 */
export function resolveLinkFacility<K extends LinkFacilityName>(
  name: K,
  given: Platform[K] | undefined,
): NonNullable<Platform[K]> {
  const facility = given !== undefined ? given : currentPlatform()[name];
  if (facility === null) throw new TransportException(missingFacilityMessages[name]);
  return facility as NonNullable<Platform[K]>;
}

/**
 * The link's own connect message for a failure. A refusal of the runtime carries a text meant for
 * the user, so it is appended; any other failure stays in the cause only.
 */
export function connectFailure(message: string, error: unknown): TransportException {
  const text = error instanceof FacilityRefusal ? `${message}：${error.message}` : message;
  return new TransportException(text, error);
}
