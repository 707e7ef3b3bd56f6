/*
 * Exercises the BLE scan against a fake facility: choosing a device, reading its services and
 * fitting the panel's UUID entries to them. The chooser tests queue an answer on the facility, run
 * chooseBleDevice and then look at both the result and the calls the fake recorded. The other two
 * groups test the pure steps that follow, offeredServices for filtering what was discovered and
 * fittingEntries for deciding which typed entries survive.
 */
import { describe, expect, it } from 'vitest';
import { failure } from '../../../platform/fake/link_test_support';
import {
  FakeBleFacility,
  type FakeBleDevice,
  type FakeBleServiceSpec,
} from '../../../platform/fake/fake_ble';
import { FacilityRefusal } from '../../../platform/facilities/refusal';
import {
  chooseBleDevice,
  fittingEntries,
  knownSerialServices,
  offeredServices,
  type BleOfferedService,
} from './ble_scan';

/**
 * Takes exactly four hex digits: 'ffe0' becomes 0000ffe0-0000-1000-8000-00805f9b34fb.
 */
const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
/**
 * Takes a single digit, so that the first group keeps its eight: 1 gives 6e400001.
 */
const nus = (n: number) => `6e40000${n}-b5a3-f393-e0a9-e50e24dcca9e`;
const readOnly = { write: false, notify: false };

// An HM-10 style module: generic access (read only), its serial service with one characteristic
// that is written and notifies, and a battery service that notifies but takes no writes.
const hm10: FakeBleServiceSpec[] = [
  { uuid: full('1800'), characteristics: [{ uuid: full('2a00'), properties: readOnly }] },
  { uuid: full('ffe0'), characteristics: [full('ffe1')] },
  { uuid: full('180f'), characteristics: [{ uuid: full('2a19'), properties: { write: false } }] },
];

describe('chooseBleDevice', () => {
  it('reads the picked device for the services that can carry the link, and lets it go again', async () => {
    const facility = new FakeBleFacility();
    const device = facility.addDevice('A4:C1:38:0B:5E:11', hm10, 'HMSoft');
    // The answer must be queued before the call; a chooser with none closes without a pick.
    facility.answerNextChooser(device);

    // The spaces are trimmed, but the case stays as typed, as the recorded request below shows.
    const choice = await chooseBleDevice(facility, ' FFE0 ');

    expect(choice).toEqual({
      deviceId: 'A4:C1:38:0B:5E:11',
      name: 'HMSoft',
      services: [{ uuid: full('ffe0'), writable: [full('ffe1')], notifiable: [full('ffe1')] }],
    });
    // The entered service is asked for beside the modules' usual ones (a browser grants no other).
    expect(facility.chooserRequests).toEqual([{ serviceUuids: ['FFE0', ...knownSerialServices] }]);
    // The device is only read: no notifications are enabled, and the disconnect comes from the
    // finally block, after discovery.
    expect(device.calls).toEqual(['connect', 'discoverServices', 'disconnect']);
    expect(device.connected).toBe(false);
  });

  it.each([
    ['cannot be reached', (device: FakeBleDevice) => (device.connectBehaviour = 'refuse')],
    [
      'drops while it is read',
      (device: FakeBleDevice) => {
        // Bound before the method is replaced, otherwise the replacement would call itself without
        // end.
        const discover = device.discoverServices.bind(device);
        device.discoverServices = () => {
          const pending = discover();
          // The link goes while discovery is already under way, so the failure falls between the
          // request and its answer.
          device.dropLink();
          return pending;
        };
      },
    ],
    [
      'refuses its disconnect too',
      (device: FakeBleDevice) => {
        const disconnect = device.disconnect.bind(device);
        // Discovery fails first, so the rejected disconnect below comes on top of an earlier
        // error. The real disconnect still runs before the rejection, which is why the device ends
        // up not connected.
        device.failDiscovery = new Error('GATT error 133');
        device.disconnect = () =>
          disconnect().then(() => Promise.reject(new Error('not connected')));
      },
    ],
  ])('a device that %s offers nothing and is let go', async (_case, fault) => {
    const facility = new FakeBleFacility();
    const device = facility.addDevice('A4:C1:38:0B:5E:11', hm10);
    fault(device);
    facility.answerNextChooser(device);
    const choice = await chooseBleDevice(facility, '');
    // The three faults give the same result: the ID from the chooser stays usable, and no error
    // reaches the caller.
    expect(choice).toEqual({ deviceId: 'A4:C1:38:0B:5E:11', name: undefined, services: [] });
    expect(device.connected).toBe(false);
    // A blank entry is left out of the request instead of being sent as an empty UUID.
    expect(facility.chooserRequests[0]?.serviceUuids).toEqual(knownSerialServices);
  });

  it('a chooser closed without a pick gives null; a refused one says why', async () => {
    const facility = new FakeBleFacility();
    expect(await chooseBleDevice(facility, '')).toBeNull();

    facility.answerNextChooser(new FacilityRefusal('蓝牙未开启，请先打开蓝牙'));
    expect((await failure(chooseBleDevice(facility, ''))).message).toBe(
      '蓝牙扫描失败：蓝牙未开启，请先打开蓝牙',
    );
    // A missing facility is detected before the chooser is tried, so this message carries no
    // scan-failed prefix.
    expect((await failure(chooseBleDevice(null, ''))).message).toBe(
      '当前浏览器不支持蓝牙 (Web Bluetooth)',
    );
  });
});

describe('offeredServices', () => {
  it('keeps the services with a characteristic to write to and one that notifies, each once', async () => {
    const facility = new FakeBleFacility();
    const device = facility.addDevice('x', [
      ...hm10,
      // Nordic UART: written without response, notifies on another characteristic.
      {
        uuid: nus(1),
        characteristics: [
          { uuid: nus(2), properties: { write: false, writeWithoutResponse: true, notify: false } },
          { uuid: nus(3), properties: { write: false, notify: false, indicate: true } },
        ],
      },
      // Reported twice, as some stacks do: the first one counts, as for the link.
      { uuid: full('FFE0').toUpperCase(), characteristics: [full('ffe4')] },
    ]);
    await device.connect(1000);
    // 1800 allows neither operation and 180f takes no writes, so both fall out. The second ffe0
    // differs only in case, which the lower-casing removes, so its ffe4 appears nowhere.
    expect(offeredServices(await device.discoverServices())).toEqual([
      { uuid: full('ffe0'), writable: [full('ffe1')], notifiable: [full('ffe1')] },
      { uuid: nus(1), writable: [nus(2)], notifiable: [nus(3)] },
    ]);
  });
});

describe('fittingEntries', () => {
  const hm10Offer: BleOfferedService = {
    uuid: full('ffe0'),
    writable: [full('ffe1')],
    notifiable: [full('ffe1')],
  };
  // Two characteristics to write to but one that notifies, so only the write entry is ambiguous.
  const nusOffer: BleOfferedService = {
    uuid: nus(1),
    writable: [nus(2), nus(3)],
    notifiable: [nus(3)],
  };
  const none = { service: '', write: '', notify: '' };

  it.each([
    [
      'empty entries take the only service and its characteristics',
      [hm10Offer],
      none,
      { service: 'ffe0', write: 'ffe1', notify: 'ffe1' },
    ],
    [
      'entries that name the device\u2019s UUIDs stay as typed',
      [hm10Offer],
      { service: full('FFE0').toUpperCase(), write: 'FFE1', notify: 'ffe1' },
      { service: full('FFE0').toUpperCase(), write: 'FFE1', notify: 'ffe1' },
    ],
    [
      'entries of another device give way',
      [hm10Offer],
      { service: 'fff0', write: 'fff2', notify: 'fff1' },
      { service: 'ffe0', write: 'ffe1', notify: 'ffe1' },
    ],
    [
      'with two services on offer nothing is chosen for the user',
      [hm10Offer, nusOffer],
      none,
      none,
    ],
    [
      'with two characteristics to write to, the write entry is left to the user',
      [nusOffer],
      none,
      { service: nus(1), write: '', notify: nus(3) },
    ],
    [
      'nothing on offer leaves the entries',
      [],
      { service: 'ffe0', write: '', notify: '' },
      { service: 'ffe0', write: '', notify: '' },
    ],
  ])('%s', (_case, offered, entered, expected) => {
    // The service is settled first, and the characteristics are then judged within it. In the
    // third row 'fff0' names nothing on offer, so the only service replaces it, and 'fff2' and
    // 'fff1' give way to 'ffe1' in the same manner. With two services the blank entry finds no
    // match, so the characteristics are not touched either.
    expect(fittingEntries(offered, entered)).toEqual(expected);
  });
});
