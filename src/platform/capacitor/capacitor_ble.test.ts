/*
 * Runs the Bluetooth adapter against a fake plugin client, first through the `BleTransport` that
 * sits on top of it, then directly for the scan dialog. `setUp` wires one fake module, a facility
 * and a link together. Tests steer the fake through its fields, then read its call log, the
 * module's writes and the link's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleTransport } from '../../app/services/transport/ble_transport';
import { failure, settle } from '../fake/link_test_support';
import { FakeBleClient, fakeCharacteristic } from '../fake/fake_ble_client';
import { bleChooserTexts, bleRefusals, CapacitorBleFacility } from './capacitor_ble';

/**
 * Puts a four-digit UUID into the 128-bit Bluetooth base form: 'ffe1' gives
 * 0000ffe1-0000-1000-8000-00805f9b34fb. The fake device lists the long form while the link is
 * given short ones in mixed case, so connecting also depends on the two being matched.
 */
const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const mac = 'A4:C1:38:0B:5E:11';

/**
 * The link gets the address in lower case although the device is registered in upper case. A
 * logged `connect` with the upper-case address therefore shows that the facility converted it.
 */
function setUp(deviceId = mac.toLowerCase()) {
  const client = new FakeBleClient();
  const module = client.addDevice(mac, 'HMSoft', [
    {
      uuid: full('ffe0'),
      characteristics: [fakeCharacteristic(full('ffe1')), fakeCharacteristic(full('ffe2'))],
    },
  ]);
  // A name scan lasts 50 ms here instead of the default 8000, so the test with an unknown name
  // ends quickly on the real clock.
  const facility = new CapacitorBleFacility(client, 50);
  const transport = linkOver(facility, deviceId);
  const received: number[][] = [];
  transport.incoming.listen((chunk) => received.push([...chunk]));
  return { client, module, facility, transport, received };
}

/**
 * Separate from `setUp` so that a test can put a second link on a facility that has already been
 * used.
 */
function linkOver(facility: CapacitorBleFacility, deviceId = mac.toLowerCase()) {
  return new BleTransport({
    deviceId,
    serviceUuid: 'FFE0',
    writeUuid: 'ffe1',
    notifyUuid: 'ffe2',
    facility,
  });
}

// Restores the real clock even when the timeout test fails, since later tests would otherwise wait
// on timers that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorBleFacility under the BLE link', () => {
  it('connects to a typed address without a scan and carries data both ways', async () => {
    const { client, module, transport, received } = setUp();
    await transport.connect();
    expect(client.initializeOptions).toEqual({ androidNeverForLocation: true });
    expect(client.calls).toContain(`connect ${mac} 10000`);
    expect(client.calls).not.toContain('requestLEScan');
    module.notify(full('ffe2'), [0x4f, 0x4b]);
    await transport.send(Uint8Array.of(0x41, 0x54, 0x0d, 0x0a));
    await settle();
    expect(received).toEqual([[0x4f, 0x4b]]);
    expect(module.writes).toEqual([
      { characteristic: full('ffe1'), bytes: [0x41, 0x54, 0x0d, 0x0a] },
    ]);
  });

  it('finds a typed name with a scan, then stops scanning', async () => {
    const { client, transport } = setUp('HMSoft');
    await transport.connect();
    // The slice skips the entry logged while the facility prepares. The scan has to be stopped
    // before the connect starts.
    expect(client.calls.slice(1, 4)).toEqual([
      'requestLEScan',
      'stopLEScan',
      `connect ${mac} 10000`,
    ]);
  });

  it('a name nobody advertises ends the scan with a clear message', async () => {
    const { client, transport } = setUp('JDY-31');
    const error = await failure(transport.connect());
    // 'JDY-31' does not match the address pattern, so it is scanned for as a name until the 50 ms
    // timer ends the wait. The link puts its own prefix before the facility's refusal text.
    expect(error.message).toBe(`BLE 连接 JDY-31 失败：${bleRefusals.notFound('JDY-31')}`);
    expect(client.calls).toContain('stopLEScan');
  });

  it.each([
    ['the permission is refused', 'permission' as const],
    ['the phone has no Bluetooth LE', 'unsupported' as const],
    ['Bluetooth is off', 'off' as const],
  ])('says so when %s, and asks again on the next connect', async (_case, refusal) => {
    const { client, facility, transport } = setUp();
    if (refusal === 'permission') client.permission = 'denied';
    else if (refusal === 'unsupported') client.supported = false;
    else client.enabled = false;
    const error = await failure(transport.connect());
    expect(error.message).toBe(`BLE 连接 ${mac.toLowerCase()} 失败：${bleRefusals[refusal]}`);

    client.permission = 'granted';
    client.supported = true;
    client.enabled = true;
    // The second link shares the facility, so it meets what the first attempt left there. A failed
    // `initialize` was forgotten and runs again, making two calls; with Bluetooth off it had
    // succeeded, so it stays at one.
    const again = linkOver(facility);
    await again.connect();
    expect(again.state).toBe('connected');
    // Initialised once it succeeded; whether Bluetooth is on is asked every time.
    expect(client.calls.filter((c) => c === 'initialize')).toHaveLength(refusal === 'off' ? 1 : 2);
  });

  it('a connect that times out is abandoned', async () => {
    vi.useFakeTimers();
    const { client, module, transport } = setUp();
    module.connectAnswer = 'timeOut';
    // Not awaited yet: the connect can only end once the clock is moved below, and awaiting it
    // here would hang.
    const outcome = failure(transport.connect());
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await outcome).message).toBe(`BLE 连接 ${mac.toLowerCase()} 失败`);
    // The adapter disconnects after a failed connect, so the device cannot come up after the
    // caller gave up.
    expect(client.calls).toContain(`disconnect ${mac}`);
  });

  it('the device switched off, or a refused write, moves the link to disconnected', async () => {
    const { module, transport } = setUp();
    await transport.connect();
    module.drop();
    await settle();
    expect(transport.state).toBe('disconnected');

    // The first link is already down, so the refused write needs a connected one of its own.
    const second = setUp();
    await second.transport.connect();
    second.module.nextWrite = new Error('Write failed.');
    expect((await failure(second.transport.send(Uint8Array.of(1)))).message).toBe(
      'BLE 发送失败，连接可能已断开',
    );
    expect(second.module.connected).toBe(false);
  });
});

describe('CapacitorBleFacility for 扫描', () => {
  it('opens the plugin\u2019s scan dialog in Chinese and gives the picked device, read with its flags', async () => {
    const { client, module, facility } = setUp();
    // Replaced before the device is read, so discovery must report these flags. `notify` is not
    // overridden, and the expected true comes from the helper's default.
    module.services[0]!.characteristics[1] = fakeCharacteristic(full('ffe2'), {
      write: false,
      writeWithoutResponse: false,
      indicate: true,
    });
    // The answer serves one dialog only; the second `chooseDevice` below gets no pick and gives
    // null.
    client.answerNextDialog(module);
    const device = (await facility.chooseDevice({ serviceUuids: ['ffe0'] }))!;
    expect(client.displayStrings).toEqual(bleChooserTexts);
    expect([device.id, device.name]).toEqual([mac, 'HMSoft']);
    await device.connect(10_000);
    const [service] = await device.discoverServices();
    expect(service!.characteristics.map((c) => [c.uuid, c.properties])).toEqual([
      [full('ffe1'), { write: true, writeWithoutResponse: true, notify: true, indicate: false }],
      [full('ffe2'), { write: false, writeWithoutResponse: false, notify: true, indicate: true }],
    ]);

    // Closed without a pick: nothing chosen, nothing said; the texts are set once.
    expect(await facility.chooseDevice({ serviceUuids: [] })).toBeNull();
    expect(client.calls.filter((c) => c === 'setDisplayStrings')).toHaveLength(1);
    expect(client.calls.filter((c) => c === 'requestDevice')).toHaveLength(2);
  });

  it('says why when Bluetooth was switched off since the last scan, without opening the dialog', async () => {
    const { client, facility } = setUp();
    // This first call completes the initialisation, so the next one can only be stopped by the
    // check whether Bluetooth is on. The dialog count staying at one shows that the check comes
    // before the dialog.
    expect(await facility.chooseDevice({ serviceUuids: [] })).toBeNull();
    client.enabled = false;
    await expect(facility.chooseDevice({ serviceUuids: [] })).rejects.toThrow(bleRefusals.off);
    expect(client.calls.filter((c) => c === 'requestDevice')).toHaveLength(1);
  });
});
