import type { UsbSerialDeviceRecord } from '../../../platform/facilities/usb_serial';

const hex4 = (id: number) => id.toString(16).toUpperCase().padStart(4, '0');

/** One attached USB serial adapter as the port picker shows it. */
export class UsbSerialDevice {
  constructor(
    /** The facility's name of the device, used to open it. */
    readonly deviceName: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** "maker product (VVVV:PPPP)", falling back to the device name when there is no product name. */
  static fromRecord(record: UsbSerialDeviceRecord): UsbSerialDevice {
    const product = (record.productName ?? '').trim();
    const maker = (record.manufacturerName ?? '').trim();
    let label = product === '' ? record.deviceName : maker === '' ? product : `${maker} ${product}`;
    const { vendorId, productId } = record;
    if (vendorId != null && productId != null) label += ` (${hex4(vendorId)}:${hex4(productId)})`;
    return new UsbSerialDevice(record.deviceName, label);
  }
}
