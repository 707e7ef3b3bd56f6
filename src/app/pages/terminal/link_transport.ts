// From the link the user has chosen to the transport that opens it: each kind's parameters are
// checked as typed, and a refusal says in the user's words what to mend.
import type { BleFacility } from '../../../platform/facilities/ble';
import type { TcpFacility } from '../../../platform/facilities/tcp';
import type { UsbSerialFacility } from '../../../platform/facilities/usb_serial';
import { IntRange } from '../../protocol/validators';
import { BleTransport } from '../../services/transport/ble_transport';
import { MockTransport } from '../../services/transport/mock_transport';
import { SppTransport } from '../../services/transport/spp_transport';
import { TcpTransport } from '../../services/transport/tcp_transport';
import { TransportException, type Transport } from '../../services/transport/transport';
import { UsbSerialTransport } from '../../services/transport/usb_serial_transport';
import type { LinkSettings } from './link_settings';

/**
 * The texts a refused link is reported with; transportFor throws them as the message of a
 * TransportException.
 */
export const linkMessages = Object.freeze({
  hostMissing: '请填写网关地址',
  portRange: '端口范围为 1-65535',
  bleIncomplete: '请完整填写 BLE 设备 ID 与三个 UUID',
  macFormat: '蓝牙地址格式应为 AA:BB:CC:DD:EE:FF',
  usbBaud: 'USB 波特率须为 1-6 位数字',
  usbNoSelection: '请先扫描并选择串口',
});

/** The facilities a link opens on; each left out is the bound platform's. */
export interface LinkFacilities {
  readonly tcp?: TcpFacility | undefined;
  /**
   * Null differs from leaving the facility out: null is handed on to the transport, while
   * undefined is dropped before the transport is built. The same goes for usbSerial.
   */
  readonly ble?: BleFacility | null | undefined;
  readonly usbSerial?: UsbSerialFacility | null | undefined;
}

/**
 * Six pairs of hex digits in either case, separated by colons alone; the anchors refuse anything
 * before or after them.
 */
const _macAddress = /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/;
/**
 * One to six plain digits, so a sign, a decimal point or an exponent is refused before Number
 * could accept it.
 */
const _unsignedBaud = /^[0-9]{1,6}$/;
const _portRange = new IntRange(1, 65535);

/** A new transport for the settings, or the first thing about them that cannot be used. */
export function transportFor(settings: LinkSettings, facilities: LinkFacilities): Transport {
  // The switch handles each kind of the union and returns or throws in every case. A new kind
  // therefore needs its own case here, or the function no longer satisfies its return type.
  switch (settings.kind) {
    case 'tcp': {
      const host = settings.host.trim();
      // The check follows the trim, so a host of nothing but spaces counts as missing.
      if (host === '') throw new TransportException(linkMessages.hostMissing);
      const port = settings.port.trim();
      // The port is tested as text and turned into a number only once it has passed.
      if (!_portRange.contains(port)) throw new TransportException(linkMessages.portRange);
      // The facility's key is added only when one was given, so the transport finds no key at all
      // instead of an undefined value. The BLE and USB cases do the same.
      return new TcpTransport({
        host,
        port: Number(port),
        ...(facilities.tcp !== undefined ? { tcp: facilities.tcp } : {}),
      });
    }
    case 'mock':
      return new MockTransport();
    case 'ble': {
      const deviceId = settings.deviceId.trim();
      const serviceUuid = settings.serviceUuid.trim();
      const writeUuid = settings.writeUuid.trim();
      const notifyUuid = settings.notifyUuid.trim();
      // One blank field out of the four is enough to refuse, and the message names them together.
      if ([deviceId, serviceUuid, writeUuid, notifyUuid].some((t) => t === '')) {
        throw new TransportException(linkMessages.bleIncomplete);
      }
      return new BleTransport({
        deviceId,
        serviceUuid,
        writeUuid,
        notifyUuid,
        ...(facilities.ble !== undefined ? { facility: facilities.ble } : {}),
      });
    }
    case 'spp': {
      const address = settings.address.trim();
      // The address is passed on as typed apart from the trim; its letter case is not changed.
      if (!_macAddress.test(address)) throw new TransportException(linkMessages.macFormat);
      return new SppTransport({ address });
    }
    case 'usbSerial': {
      const baud = settings.baudRate.trim();
      // The baud rate is checked before the device, so with both unusable the user first reads
      // about the baud rate.
      if (!_unsignedBaud.test(baud)) throw new TransportException(linkMessages.usbBaud);
      const deviceName = settings.device;
      // The panel's settings allow a null device, but a transport cannot be built without a name.
      // This check also narrows the type to a string.
      if (deviceName === null || deviceName === '') {
        throw new TransportException(linkMessages.usbNoSelection);
      }
      return new UsbSerialTransport({
        deviceName,
        baudRate: Number(baud),
        dataBits: settings.dataBits,
        stopBits: settings.stopBits,
        parity: settings.parity,
        ...(facilities.usbSerial !== undefined ? { facility: facilities.usbSerial } : {}),
      });
    }
  }
}
