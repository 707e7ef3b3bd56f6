/*
 * Checks the Web Bluetooth facility against a fake of the browser's API: first through the BLE
 * transport that links to a device, then through the calls a scan makes, and last the UUID
 * normaliser alone. A test sets the chooser's next answer on the fake (a device, a cancel or an
 * error) and makes the call. It then compares the recorded chooser requests, the bytes that
 * arrived on either side, or the error that surfaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { failure, settle } from '../fake/link_test_support';
import { BleTransport } from '../../app/services/transport/ble_transport';
import { FakeWebBluetooth, FakeWebBluetoothDevice } from '../fake/fake_web_bluetooth';
import { FacilityRefusal } from '../facilities/refusal';
import { WebBluetoothFacility, fullUuid, webBleRefusals } from './web_bluetooth';

/**
 * Puts four hex digits into the Bluetooth base UUID: 'ffe0' gives
 * '0000ffe0-0000-1000-8000-00805f9b34fb'. Expectations use this form because the browser works
 * with full lower-case UUIDs.
 */
const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * The transport gets short UUIDs in mixed case while the fake device is built with full ones, so a
 * connect works only if they are normalised on the way. The entered 'HMSoft' is not the device's
 * ID 'k3Jd9x==', so the link has to go through the chooser.
 */
function setUp(
  services: Record<string, readonly string[]> = { [full('ffe0')]: [full('ffe1'), full('ffe2')] },
) {
  const bluetooth = new FakeWebBluetooth();
  const device = new FakeWebBluetoothDevice('k3Jd9x==', services);
  bluetooth.answerNextRequest(device);
  const transport = new BleTransport({
    deviceId: 'HMSoft',
    serviceUuid: 'FFE0',
    writeUuid: 'ffe1',
    notifyUuid: 'ffe2',
    facility: new WebBluetoothFacility(bluetooth),
  });
  const received: number[][] = [];
  // Copies the chunk into a plain array, so later changes to its buffer cannot alter what was
  // recorded.
  transport.incoming.listen((chunk) => received.push([...chunk]));
  return { bluetooth, device, transport, received };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WebBluetoothFacility under the BLE link', () => {
  it('opens the chooser within the press, filtered by the service, granting all three UUIDs', () => {
    const { bluetooth, transport } = setUp();
    const pending = transport.connect();
    // Checked before `pending` is awaited: a browser opens the chooser only during a user gesture,
    // so the request must be made in the same synchronous step as the press. An await placed ahead
    // of it in the connect path would leave `requests` empty here.
    expect(bluetooth.requests).toEqual([
      {
        filters: [{ services: [full('ffe0')] }],
        optionalServices: [full('ffe0'), full('ffe1'), full('ffe2')],
      },
    ]);
    // Handing the promise to the runner makes it wait for the connect to finish, and fails the
    // test if it rejects.
    return pending;
  });

  it('connects without an MTU request and carries data both ways', async () => {
    const { device, transport, received } = setUp();
    await transport.connect();
    expect(transport.state).toBe('connected');
    // Incoming data arrives on ffe2 and outgoing data leaves on ffe1, so mixing up the two
    // characteristics fails the checks below.
    device.gatt.characteristic(full('ffe2')).notify([0x4f, 0x4b]);
    await transport.send(Uint8Array.of(0x41, 0x54, 0x0d, 0x0a));
    await settle();
    expect(received).toEqual([[0x4f, 0x4b]]);
    expect(device.gatt.characteristic(full('ffe1')).writes).toEqual([[0x41, 0x54, 0x0d, 0x0a]]);
  });

  it('a cancelled chooser ends the connect with the link message and the browser error', async () => {
    const { bluetooth, transport } = setUp();
    // Takes the place of the device that `setUp` had lined up as the answer.
    bluetooth.answerNextRequest('cancel');
    const error = await failure(transport.connect());
    expect(error.message).toBe('BLE 连接 HMSoft 失败');
    // The browser reports a cancelled chooser as NotFoundError; it stays reachable as the cause
    // beneath the link's own message.
    expect((error.cause as Error).name).toBe('NotFoundError');
    expect(transport.state).toBe('disconnected');
  });

  it('abandons a connect that does not answer within 10 seconds', async () => {
    vi.useFakeTimers();
    const { device, transport } = setUp();
    device.gatt.connectBehaviour = 'hang';
    // The rejection is handed to `failure` before the clock moves, so it already has a handler
    // when the limit strikes.
    const outcome = failure(transport.connect());
    await vi.advanceTimersByTimeAsync(10_000);
    const error = await outcome;
    expect(error.message).toBe('BLE 连接 HMSoft 失败');
    expect(String(error.cause)).toContain('10 秒');
    // The GATT connect is still pending at this point, so giving up must also call disconnect. The
    // exact number of calls is left open.
    expect(device.gatt.disconnectCalls).toBeGreaterThan(0);
  });

  it('a service without characteristics reports the missing characteristic and disconnects', async () => {
    const { device, transport } = setUp({ [full('ffe0')]: [] });
    const error = await failure(transport.connect());
    // The service itself is found, so the failure surfaces at the write characteristic, named as
    // it was entered ('ffe1') and not in its full form.
    expect(error.message).toBe('服务内未找到写入特征 ffe1');
    expect(device.gatt.connected).toBe(false);
  });

  it('the device switched off moves the link to disconnected', async () => {
    const { device, transport } = setUp();
    await transport.connect();
    device.drop();
    await settle();
    expect(transport.state).toBe('disconnected');
  });

  it('refuses an entry the browser cannot take without opening the chooser', async () => {
    const bluetooth = new FakeWebBluetooth();
    const facility = new WebBluetoothFacility(bluetooth);
    // 'ffe' has three hex digits, which is no accepted UUID form, so the request must fail before
    // any chooser appears.
    const request = { deviceId: 'x', serviceUuid: 'ffe', characteristicUuids: ['ffe1', 'ffe2'] };
    await expect(facility.device(request)).rejects.toBeInstanceOf(FacilityRefusal);
    expect(bluetooth.requests).toEqual([]);
  });
});

describe('WebBluetoothFacility for 扫描', () => {
  // `n` must be a single digit to keep the first group at eight characters: `nus(1)` starts with
  // '6e400001'.
  const nus = (n: number) => `6e40000${n}-b5a3-f393-e0a9-e50e24dcca9e`;

  // A device with two services, the second with some flags switched off. Flags left out keep the
  // fake's defaults, all on except `indicate`: the characteristic `nus(2)` turns off `write` and
  // `notify`, and so still reads `writeWithoutResponse: true`.
  function picked() {
    const bluetooth = new FakeWebBluetooth();
    const device = new FakeWebBluetoothDevice(
      'k3Jd9x==',
      {
        [full('ffe0')]: [full('ffe1'), full('ffe2')],
        [nus(1)]: [
          { uuid: nus(2), properties: { write: false, notify: false } },
          { uuid: nus(3), properties: { write: false, writeWithoutResponse: false } },
        ],
      },
      'HMSoft',
    );
    bluetooth.answerNextRequest(device);
    return { bluetooth, device, facility: new WebBluetoothFacility(bluetooth) };
  }

  it('lists every device and is granted the services asked for, which it then reads with their flags', async () => {
    const { bluetooth, facility } = picked();
    const device = (await facility.chooseDevice({ serviceUuids: ['FFE0', nus(1).toUpperCase()] }))!;
    // With `acceptAllDevices` nothing is filtered, so `optionalServices` is the only thing that
    // grants access to services after the pick.
    expect(bluetooth.requests).toEqual([
      { acceptAllDevices: true, optionalServices: [full('ffe0'), nus(1)] },
    ]);
    expect([device.id, device.name]).toEqual(['k3Jd9x==', 'HMSoft']);
    await device.connect(1000);
    const services = await device.discoverServices();
    expect(
      services.map((s) => [s.uuid, s.characteristics.map((c) => [c.uuid, c.properties])]),
    ).toEqual([
      [
        full('ffe0'),
        [
          [
            full('ffe1'),
            { write: true, writeWithoutResponse: true, notify: true, indicate: false },
          ],
          [
            full('ffe2'),
            { write: true, writeWithoutResponse: true, notify: true, indicate: false },
          ],
        ],
      ],
      [
        nus(1),
        [
          [nus(2), { write: false, writeWithoutResponse: true, notify: false, indicate: false }],
          [nus(3), { write: false, writeWithoutResponse: false, notify: true, indicate: false }],
        ],
      ],
    ]);
  });

  it('a device offering none of the services asked for reads as no services', async () => {
    const { facility } = picked();
    // The device has two services, but neither was asked for, and the one asked for is not on it.
    // That must give an empty list and not a rejection.
    const device = (await facility.chooseDevice({ serviceUuids: ['fff0'] }))!;
    await device.connect(1000);
    expect(await device.discoverServices()).toEqual([]);
  });

  it('the picked device is linked by its ID without a second chooser, while its service was granted', async () => {
    const { bluetooth, device, facility } = picked();
    await facility.chooseDevice({ serviceUuids: ['ffe0'] });
    // The spaces around the ID are deliberate: it must still match the picked device 'k3Jd9x=='.
    const link = new BleTransport({
      deviceId: ' k3Jd9x== ',
      serviceUuid: 'FFE0',
      writeUuid: 'ffe1',
      notifyUuid: 'ffe2',
      facility,
    });
    await link.connect();
    expect(link.state).toBe('connected');
    await link.send(Uint8Array.of(0x41));
    expect(device.gatt.characteristic(full('ffe1')).writes).toEqual([[0x41]]);
    // The one request is the scan's own chooser; linking added none.
    expect(bluetooth.requests).toHaveLength(1);

    // A service the chooser did not grant: the browser must ask the user again.
    const other = { deviceId: 'k3Jd9x==', serviceUuid: 'fff0', characteristicUuids: ['fff1'] };
    await expect(facility.device(other)).rejects.toMatchObject({ name: 'NotFoundError' });
    // The rejection alone would not prove that a chooser opened; the count going from 1 to 2 does.
    expect(bluetooth.requests).toHaveLength(2);
  });

  it('a chooser closed without a pick gives null; an entry the browser cannot take opens none', async () => {
    const { bluetooth, facility } = picked();
    bluetooth.answerNextRequest('cancel');
    // Here a cancel is an ordinary outcome, unlike in the link, where it fails the connect.
    expect(await facility.chooseDevice({ serviceUuids: ['ffe0'] })).toBeNull();
    await expect(facility.chooseDevice({ serviceUuids: ['ffe'] })).rejects.toBeInstanceOf(
      FacilityRefusal,
    );
    expect(bluetooth.requests).toHaveLength(1);
  });

  // Three of these refusals carry the name NotFoundError, the same as a plain cancel, so the name
  // is not enough to tell them apart: the message has to be looked at too. The third entry of a
  // row is the text the user should see.
  it.each([
    [
      'no adapter',
      new DOMException('Bluetooth adapter not available.', 'NotFoundError'),
      webBleRefusals.noAdapter,
    ],
    [
      'no LE',
      new DOMException('Bluetooth Low Energy not available.', 'NotFoundError'),
      webBleRefusals.noAdapter,
    ],
    [
      'scan denied',
      new DOMException(
        'User denied the browser permission to scan for Bluetooth devices.',
        'NotFoundError',
      ),
      webBleRefusals.notAllowed,
    ],
    [
      'policy',
      new DOMException(
        'Access to the feature "bluetooth" is disallowed by permissions policy.',
        'SecurityError',
      ),
      webBleRefusals.notAllowed,
    ],
  ])(
    'a chooser the browser refuses to open (%s) says so in the user\u2019s words',
    async (_case, refusal, text) => {
      const { bluetooth, facility } = picked();
      bluetooth.answerNextRequest(refusal);
      const error = await facility
        .chooseDevice({ serviceUuids: ['ffe0'] })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FacilityRefusal);
      // The text is replaced for the user while the browser's error is kept as the cause.
      expect(error).toMatchObject({ message: text, cause: refusal });
    },
  );

  it('a failure of the radio passes as it is', async () => {
    const { bluetooth, facility } = picked();
    const refusal = new DOMException('Bluetooth device is no longer in range.', 'NetworkError');
    bluetooth.answerNextRequest(refusal);
    // `toBe` compares identity, so wrapping or copying the error would fail.
    await expect(facility.chooseDevice({ serviceUuids: ['ffe0'] })).rejects.toBe(refusal);
  });
});

describe('fullUuid', () => {
  // Four digits are padded with zeros in front, eight digits fill the first group as they are, and
  // a full UUID is only trimmed and lower-cased.
  it.each([
    ['FFE0', full('ffe0')],
    ['1234ABCD', '1234abcd-0000-1000-8000-00805f9b34fb'],
    [' 6E400001-B5A3-F393-E0A9-E50E24DCCA9E ', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
  ])('%s → %s', (entered, uuid) => {
    expect(fullUuid(entered)).toBe(uuid);
  });

  // Three digits, a character that is not hex, and a full-length UUID without its dashes.
  it.each(['ffe', 'ffe0x', '6e400001b5a3f393e0a9e50e24dcca9e'])('refuses %s', (entered) => {
    expect(() => fullUuid(entered)).toThrow(FacilityRefusal);
  });
});
