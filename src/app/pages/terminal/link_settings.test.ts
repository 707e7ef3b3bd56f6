/*
 * Checks that link settings survive the two ways they travel: into the terminal's connection panel
 * and back, and through JSON text. The same examples also fix the label and the address shown for
 * each kind. Further cases cover a connected link, which keeps its own settings, and texts that
 * must not be read as settings.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionSession } from '../../services/connection_session';
import { linkAddress, linkLabel, parseLinkSettings, type LinkSettings } from './link_settings';
import { TerminalController } from './terminal_controller';

const examples: readonly [LinkSettings, string, string][] = [
  [{ kind: 'tcp', host: ' 127.0.0.1', port: '9300 ' }, '网关热点 (TCP)', '127.0.0.1:9300'],
  [{ kind: 'mock' }, '虚拟网关 (开发调试)', ''],
  [
    { kind: 'ble', deviceId: 'AA-01', serviceUuid: 's', writeUuid: 'w', notifyUuid: 'n' },
    '蓝牙 (BLE)',
    'AA-01',
  ],
  [{ kind: 'spp', address: 'aa:bb:cc:dd:ee:ff' }, '蓝牙串口 (SPP)', 'aa:bb:cc:dd:ee:ff'],
  [
    {
      kind: 'usbSerial',
      device: '/dev/bus/usb/001/002',
      baudRate: '9600',
      dataBits: 7,
      stopBits: 2,
      parity: 1,
    },
    'USB 串口 (OTG)',
    '/dev/bus/usb/001/002 9600',
  ],
];

describe('link settings', () => {
  it.each(examples)(
    'of %o go into the panel and come back out whole, through their JSON text too',
    (settings, label, address) => {
      const terminal = new TerminalController(new ConnectionSession());
      terminal.offerLinkSettings(settings);
      expect(terminal.linkSettings()).toEqual(settings);
      expect(parseLinkSettings(JSON.stringify(settings))).toEqual(settings);
      expect([linkLabel(settings), linkAddress(settings)]).toEqual([label, address]);
    },
  );

  it('are not offered over a link that is up: its panel is locked and its settings in use', async () => {
    const session = new ConnectionSession();
    const terminal = new TerminalController(session);
    terminal.kind.value = 'mock';
    await terminal.toggleConnection();
    // Offered while the mock link is connected, so the panel must still answer with the mock
    // settings.
    terminal.offerLinkSettings({ kind: 'tcp', host: '127.0.0.1', port: '1' });
    expect(terminal.linkSettings()).toEqual({ kind: 'mock' });
    await terminal.disconnect();
    expect(session.state.value).toBe('disconnected');
  });

  // The cases fail at different checks: null is not an object, [] has no kind, zigbee is an
  // unknown kind, the TCP record lacks its port, and the USB device is a number.
  it.each([
    '',
    'null',
    '[]',
    '{"kind":"zigbee"}',
    '{"kind":"tcp","host":"h"}',
    '{"kind":"usbSerial","device":1}',
  ])('read from %s are no settings', (text) => {
    expect(parseLinkSettings(text)).toBeUndefined();
  });
});
