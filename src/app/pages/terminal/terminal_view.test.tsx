// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bindPlatform } from '../../../platform/facilities';
import { createNodePlatform } from '../../../platform/node/node_platform';
import { FakeUsbSerialFacility } from '../../../platform/fake/fake_usb_serial';
import { FakeBleFacility } from '../../../platform/fake/fake_ble';
import { currentNotice, dismissNotice } from '../common/notices';
import { getIt } from '../../di/injector';
import * as keys from '../../di/service_keys';
import { AppLocalizationsProvider } from '../../l10n/l10n_context';
import { ConnectionSession } from '../../services/connection_session';
import { Transport, TransportException } from '../../services/transport/transport';
import { FloatingTerminalPanel } from './floating_terminal_panel';
import { TerminalController } from './terminal_controller';
import { AppSettings } from '../../services/app_settings';
import { MemoryPreferences } from '../../../platform/node/node_preferences';
import { LocalDataStore } from '../../database/local_data';
import { QuickSendController } from './quick_send_controller';
import { pinnedRowCount, pinnedRowsFor } from './terminal_log_list';
import { TerminalView } from './terminal_view';

/** A link whose opening the test finishes by hand, to look at the screen while it connects. */
class HeldLink extends Transport {
  readonly kind = 'tcp' as const;
  /**
   * Undefined until `openLink` runs, so a test has to let `connect` get that far before it calls
   * `release!()`.
   */
  release: (() => void) | undefined;
  /**
   * The promise's executor runs at once, so `release` is set as soon as this is called. The
   * promise then stays pending until the test calls it, and it never rejects.
   */
  protected openLink(): Promise<void> {
    return new Promise((resolve) => (this.release = resolve));
  }
  protected wrapConnectError(error: unknown) {
    return new TransportException('x', error);
  }
  /**
   * Resolves at once, so a disconnect has nothing to wait for on the link's side.
   */
  protected releaseLink(): Promise<void> {
    return Promise.resolve();
  }
  send(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Both fakes live as long as the file: a device added in one test is still there in the next,
 * which is why the BLE tests use a different device ID each.
 */
const usb = new FakeUsbSerialFacility();
const ble = new FakeBleFacility();
/**
 * One controller and one session serve the whole file, so whatever a test changes on them has to
 * be put back in `afterEach`.
 */
let controller: TerminalController;
let session: ConnectionSession;

// React looks for this flag on the global object when `act` is used and warns if it is not set.
// The cast is there because the global's type does not declare it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The platform is bound before the session and the controller are built. The injector hands out
// the very controller the tests hold, so a value a test writes to it is the one the rendered
// screen reads.
beforeAll(() => {
  bindPlatform(createNodePlatform());
  session = new ConnectionSession();
  controller = new TerminalController(session, { usbSerial: usb, ble });
  getIt.registerLazySingleton(keys.TerminalController, () => controller);
  getIt.registerLazySingleton(keys.AppSettings, () => new AppSettings(new MemoryPreferences()));
  const database = new LocalDataStore({ documentsDirectory: async () => '/terminal-view' });
  getIt.registerLazySingleton(
    keys.QuickSendController,
    () => new QuickSendController(database.quickSend, controller),
  );
});

// The tree is unmounted first, so the resets below do not render into it. The entries are emptied
// after the disconnect has finished, so a line logged while disconnecting does not reach the next
// test either.
afterEach(async () => {
  cleanup();
  await session.disconnect();
  controller.kind.value = 'tcp';
  controller.entries.value = [];
  controller.displayHex.value = false;
  controller.panelExpanded.value = true;
});

/**
 * Renders the view and the floating panel over the same controller. A `MemoryRouter` starts at
 * "/", which is the panel's `routePath`, and the language is fixed because the tests find elements
 * by their Chinese texts.
 */
function renderTerminal() {
  return render(
    <AppLocalizationsProvider languageCode="zh">
      <MemoryRouter>
        <TerminalView />
        <FloatingTerminalPanel controller={controller} routePath="/" />
      </MemoryRouter>
    </AppLocalizationsProvider>,
  );
}

/**
 * Frame callbacks run in the order they were requested, so a redraw already waiting for this frame
 * is done before the promise resolves. Work that such a callback requests in turn needs another
 * `nextFrame`.
 */
const nextFrame = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

describe('connection panel', () => {
  it('is locked while connecting and names the state; USB words for the USB kind', async () => {
    renderTerminal();
    expect(screen.getByTestId('link-state').textContent).toBe('未连接');
    expect(screen.getByRole('button', { name: '连接' })).toBeTruthy();
    fireEvent.click(screen.getByText('USB 串口 (OTG)'));
    expect(await screen.findByRole('button', { name: '打开串口' })).toBeTruthy();
    fireEvent.click(screen.getByText('网关热点 (TCP)'));

    const link = new HeldLink();
    // Kept outside `act` so that the connecting state can be looked at: awaiting it in there would
    // never end, as the link is not released yet. The `!` is needed because the compiler does not
    // see the assignment inside the callback.
    let connecting!: Promise<void>;
    await act(async () => {
      connecting = session.connect(link);
      // A timer task runs after the pending promise steps, which gives `connect` the time to reach
      // `openLink` and set `release`.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('link-state').textContent).toBe('连接中…');
    // Disabled, yet it keeps the focus the press gave it; a press does nothing.
    const button = screen.getByRole('button', { name: '连接中…' }) as HTMLButtonElement;
    // A button with the native `disabled` attribute would refuse this focus; one that is merely
    // marked `aria-disabled` takes it.
    button.focus();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` does not stop the click event, so the screen has to ignore the press itself.
    // The state staying at "connecting" shows that the press neither cancelled the attempt nor
    // ended it.
    fireEvent.click(button);
    expect(session.state.value).toBe('connecting');
    expect(document.activeElement).toBe(button);
    expect((screen.getByLabelText('网关地址') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('虚拟网关 (开发调试)').closest('[aria-disabled="true"]')).toBeTruthy();

    // Releasing the link and awaiting the connection inside one `act` lets the resulting renders
    // finish before the next expectation.
    await act(async () => {
      link.release!();
      await connecting;
    });
    expect(screen.getByTestId('link-state').textContent).toBe('已连接');
    expect(screen.getByRole('button', { name: '断开连接' })).toBeTruthy();
    // The card follows the link a frame later than the button and the state text.
    expect(await screen.findByRole('region', { name: '发送控制' })).toBeTruthy();
  });

  it('USB picker: hint before a scan, the only adapter chosen by the chip, "1.5" for code 3', async () => {
    renderTerminal();
    controller.kind.value = 'usbSerial';
    // An empty async `act` flushes the renders and effects that the change of kind set off.
    await act(async () => undefined);
    expect(screen.getByText('未发现 USB 串口设备，请检查 OTG 连接后重新扫描。')).toBeTruthy();
    usb.attach({
      deviceName: 'ttyUSB0',
      productName: 'CH340',
      vendorId: 0x1a86,
      productId: 0x7523,
    });
    // The USB kind is already selected here, so it is the press itself that finds the one adapter
    // and picks it. The IDs are shown as upper-case hex: 0x1a86 becomes 1A86.
    await act(async () => {
      fireEvent.click(screen.getByText('USB 串口 (OTG)'));
    });
    expect(screen.getByText('CH340 (1A86:7523)')).toBeTruthy();
    act(() => {
      controller.stopBits.value = 3;
    });
    expect(screen.getByText('1.5')).toBeTruthy();
    // The chosen adapter goes and two others come, so after the scan there is no single one to
    // pick and the placeholder shows. Both stay attached to the shared fake for the tests that
    // follow.
    usb.unplug('ttyUSB0');
    usb.attach({ deviceName: 'a' });
    usb.attach({ deviceName: 'b' });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '扫描端口' }));
    });
    expect(screen.getByText('扫描后选择串口')).toBeTruthy();
  });

  describe('BLE 扫描', () => {
    // Puts a 16-bit UUID into the Bluetooth base UUID: "ffe0" gives
    // 0000ffe0-0000-1000-8000-00805f9b34fb.
    const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
    // `n` must be a single digit, or the first group would be longer than eight characters: 2
    // gives 6e400002.
    const nus = (n: number) => `6e40000${n}-b5a3-f393-e0a9-e50e24dcca9e`;
    const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
    // The four fields in a fixed order: device ID, service, write characteristic, notify
    // characteristic. The expected arrays below follow it.
    const entries = () =>
      ['蓝牙设备 ID', '服务 UUID', '写入特征 UUID', '通知特征 UUID'].map((l) => field(l).value);

    // The outer `afterEach` does not touch these fields, and the controller is shared, so a device
    // ID or UUID left here would show up in the next test.
    afterEach(() => {
      for (const text of [
        controller.bleDeviceIdText,
        controller.bleServiceUuidText,
        controller.bleWriteUuidText,
        controller.bleNotifyUuidText,
      ])
        text.value = '';
      controller.bleChoice.value = null;
    });

    // Needs the chooser's answer queued beforehand. It does not wait for a discovery that is held,
    // so a test can look at the busy state after it returns.
    async function scan() {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '扫描' }));
      });
    }

    // Waits for the dialog to go, so that a second call with the same menu finds the newly opened
    // dialog and not the one still closing.
    async function choose(menu: string, uuid: string) {
      fireEvent.click(screen.getByRole('button', { name: menu }));
      const options = within(await screen.findByRole('dialog', { name: menu }));
      fireEvent.click(options.getByRole('menuitem', { name: uuid }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: menu })).toBeNull());
    }

    it('fills the ID, and offers the services and, for the one entered, its characteristics', async () => {
      // The second service has one characteristic without notify and one without write, so the
      // write field must get `nus(2)` and the notify field `nus(3)`. The first service has a
      // single characteristic with no such limits, which fills both fields.
      const module = ble.addDevice(
        'A4:C1:38:0B:5E:11',
        [
          { uuid: full('ffe0'), characteristics: [full('ffe1')] },
          {
            uuid: nus(1),
            characteristics: [
              { uuid: nus(2), properties: { notify: false } },
              { uuid: nus(3), properties: { write: false } },
            ],
          },
        ],
        'HMSoft',
      );
      ble.answerNextChooser(module);
      renderTerminal();
      fireEvent.click(screen.getByText('蓝牙 (BLE)'));
      await scan();
      // Two services on offer: the user picks one, and its characteristics follow.
      expect(entries()).toEqual(['A4:C1:38:0B:5E:11', '', '', '']);
      expect(screen.getByText('已选择蓝牙设备：HMSoft')).toBeTruthy();
      // No service is entered yet, so there is nothing to offer characteristics of.
      expect(screen.queryByRole('button', { name: '该服务的写入特征 UUID' })).toBeNull();
      await choose('该设备的服务 UUID', nus(1));
      expect(entries()).toEqual(['A4:C1:38:0B:5E:11', nus(1), nus(2), nus(3)]);
      // The device reports the full 128-bit UUID, but the menu offers it and the field receives it
      // in the short form.
      await choose('该设备的服务 UUID', 'ffe0');
      expect(entries()).toEqual(['A4:C1:38:0B:5E:11', 'ffe0', 'ffe1', 'ffe1']);

      // Another ID typed: the offers were the picked device's, and go with it.
      fireEvent.change(field('蓝牙设备 ID'), { target: { value: 'JDY-08' } });
      expect(screen.queryByRole('button', { name: '该设备的服务 UUID' })).toBeNull();
      expect(screen.queryByText('已选择蓝牙设备：HMSoft')).toBeNull();
    });

    it('while the picked device is read, neither 扫描 nor 连接 takes a press', async () => {
      const module = ble.addDevice('A4:C1:38:0B:5E:12', [
        { uuid: full('ffe0'), characteristics: [full('ffe1')] },
      ]);
      // Has to come before the scan, as it holds the next request to the module; reading the
      // services then waits for `release` below.
      const discovery = module.holdNext();
      ble.answerNextChooser(module);
      renderTerminal();
      fireEvent.click(screen.getByText('蓝牙 (BLE)'));
      await scan();
      expect(screen.getByRole('button', { name: '扫描' }).getAttribute('aria-busy')).toBe('true');
      expect((screen.getByRole('button', { name: '扫描' }) as HTMLButtonElement).disabled).toBe(
        true,
      );
      expect(screen.getByRole('button', { name: '连接' }).getAttribute('aria-disabled')).toBe(
        'true',
      );
      await act(async () => discovery.release());
      // With a single service on offer there is nothing to choose, so its UUID and its
      // characteristic are filled in without a menu.
      await waitFor(() => expect(entries()).toEqual(['A4:C1:38:0B:5E:12', 'ffe0', 'ffe1', 'ffe1']));
      expect(screen.getByRole('button', { name: '连接' }).getAttribute('aria-disabled')).toBeNull();
    });

    it('a device whose services cannot be read: its ID, and a notice to enter the UUIDs', async () => {
      const module = ble.addDevice('C8:FD:19:4A:77:02', []);
      module.connectBehaviour = 'refuse';
      ble.answerNextChooser(module);
      renderTerminal();
      fireEvent.click(screen.getByText('蓝牙 (BLE)'));
      // Entered before the scan to show that a failed read leaves the user's own text alone, down
      // to its upper case.
      fireEvent.change(field('服务 UUID'), { target: { value: 'FFE0' } });
      await scan();
      expect(entries()).toEqual(['C8:FD:19:4A:77:02', 'FFE0', '', '']);
      expect(currentNotice.peek()).toMatchObject({
        message: '未能读取该设备的服务，请手动填写三个 UUID',
        isError: false,
      });
      // A chooser closed without a pick changes nothing, and says so.
      act(() => dismissNotice(currentNotice.peek()!.id));
      // No answer is queued this time; the one above was used by the first scan, so the chooser
      // ends without a device.
      await scan();
      expect(entries()).toEqual(['C8:FD:19:4A:77:02', 'FFE0', '', '']);
      expect(currentNotice.peek()).toMatchObject({
        message: '未选择蓝牙设备，连接参数未改变',
        isError: false,
      });
    });
  });
});

describe('log', () => {
  it('shows rows newest first in the document (bottom on screen), text or hex, system as text', async () => {
    renderTerminal();
    expect(screen.getAllByText('暂无收发数据').length).toBeGreaterThan(0);
    // Three kinds of entry: sent bytes that include their line end, a received line, and a system
    // message without bytes. In hex the sent row therefore shows 0D 0A, the received row just the
    // five bytes of ERROR, and the system row its text.
    act(() => {
      controller.addLog('tx', new Uint8Array([0x41, 0x54, 0x0d, 0x0a]), 'AT');
      controller._onBytes(new TextEncoder().encode('ERROR\r\n'));
      controller.addLog('system', new Uint8Array(0), '定时发送已停止：x');
    });
    await nextFrame();
    const log = within(screen.getByTestId('terminal-log'));
    // Cuts off the time and the space after it, nine characters, since they differ from run to
    // run. What is left starts with the tag, directly followed by the content.
    const rows = () => log.getAllByTestId('log-line').map((r) => r.textContent?.slice(9));
    expect(rows()).toEqual(['--定时发送已停止：x', 'RXERROR', 'TXAT']);
    // No frame is awaited after this: a change of display is painted at once and does not pass
    // through the redraw limit that new lines do.
    act(() => {
      controller.displayHex.value = true;
    });
    expect(rows()).toEqual(['--定时发送已停止：x', 'RX45 52 52 4F 52', 'TX41 54 0D 0A']);
    expect(log.getByText('HEX显示')).toBeTruthy();
    fireEvent.click(log.getByText('接收清屏'));
    await nextFrame();
    // The clear removes the received line and the system message and keeps what was sent.
    expect(rows()).toEqual(['TX41 54 0D 0A']);
  });

  it('takes a burst in one render per frame; at rest draws the newest rows, scrolled up those in view', async () => {
    renderTerminal();
    act(() => {
      for (let i = 0; i < 600; i++) controller._onBytes(new TextEncoder().encode(`L${i}\n`));
    });
    const log = within(screen.getByTestId('terminal-log'));
    // Rows are created when the painter first draws, and no frame has run yet. The sample row is
    // in the list already, but its test ID was removed, so it is not counted.
    expect(log.queryAllByTestId('log-line')).toHaveLength(0);
    await nextFrame();
    let rows = log.getAllByTestId('log-line');
    expect(rows).toHaveLength(pinnedRowCount);
    expect(rows[0]!.textContent).toContain('L599');
    const list = log.getByRole('log');
    // Without layout a row counts as 20.8 px: 400 px up is about the 20th row from the newest,
    // among the rows drawn already; at the top, only the oldest rows are drawn.
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: -400 });
    // Setting the property raises no event, so the scroll is fired by hand. L580 is row 19 from
    // the newest, counted from 0, and begins at 8 + 19 × 20.8 = 403.2 px, within the 120 px drawn
    // beyond the view.
    fireEvent.scroll(list);
    rows = log.getAllByTestId('log-line');
    expect(rows.map((row) => row.textContent?.slice(11))).toContain('L580');
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: -500 * 20.8 });
    fireEvent.scroll(list);
    rows = log.getAllByTestId('log-line');
    // The offset is 10400 px and drawing starts 120 px before it, at 10280. Row 493 from the
    // newest ends at 10283.2 and is the first drawn, which leaves rows 493 to 499: seven rows,
    // L106 to L100.
    expect(rows.length).toBeLessThan(pinnedRowCount);
    // L100 as the oldest row means that of the 600 lines the log kept the newest 500.
    expect(rows.at(-1)!.textContent).toContain('L100');
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 0 });
    fireEvent.scroll(list);
    expect(log.getAllByTestId('log-line')).toHaveLength(pinnedRowCount);
  });
});

describe('reading back', () => {
  // `to` is not included: `lines(0, 100)` logs L0 to L99.
  const lines = (from: number, to: number) => {
    for (let i = from; i < to; i++) controller._onBytes(new TextEncoder().encode(`L${i}\n`));
  };
  // The property must be writable because the button for the newest entry changes the position
  // itself, and configurable so that a later call can define it again.
  const scrollTo = (list: HTMLElement, top: number) => {
    Object.defineProperty(list, 'scrollTop', { configurable: true, writable: true, value: top });
    fireEvent.scroll(list);
  };

  it('holds the list still while new lines arrive, follows a clear, and 回到最新 resumes', async () => {
    renderTerminal();
    act(() => lines(0, 100));
    await nextFrame();
    const log = within(screen.getByTestId('terminal-log'));
    const list = log.getByRole('log');
    const newestRow = () => log.getAllByTestId('log-line')[0]!.textContent;
    expect(log.queryByRole('button', { name: '回到最新' })).toBeNull();

    scrollTo(list, -300);
    expect(list.getAttribute('data-history')).toBe('all');
    const held = log.getAllByTestId('log-line').map((row) => row.textContent);
    // 14 rows of 20.8 px and the 8 px padding end at 299.2, so at 300 px the lowest row in view is
    // the 15th from the newest, L85.
    expect(held.join()).toContain('L85');
    act(() => lines(100, 150));
    await nextFrame();
    // Rows drawn while reading back are measured two frames after the scroll; the second wait
    // takes in that pass too, which must not move the rows either.
    await nextFrame();
    expect(log.getAllByTestId('log-line').map((row) => row.textContent)).toEqual(held);

    // The sent entry survives the clear, leaving one entry where 100 were held. A log shorter than
    // the one drawn is what the painter follows even while the user reads back.
    act(() => controller.addLog('tx', new Uint8Array([0x41]), 'A'));
    fireEvent.click(log.getByText('接收清屏'));
    await nextFrame();
    expect(log.getAllByTestId('log-line').map((r) => r.textContent?.slice(9))).toEqual(['TXA']);

    // The list is still scrolled up, so these lines are held back until the button is pressed.
    act(() => lines(150, 160));
    await nextFrame();
    fireEvent.click(log.getByRole('button', { name: '回到最新' }));
    expect(list.scrollTop).toBe(0);
    expect(list.getAttribute('data-history')).toBe('recent');
    // Checked without waiting for a frame, since leaving the reading state paints the latest log
    // immediately.
    expect(newestRow()).toContain('L159');
    expect(log.queryByRole('button', { name: '回到最新' })).toBeNull();
  });

  it('scrolling back down to the newest entry resumes following as well', async () => {
    renderTerminal();
    act(() => lines(0, 10));
    await nextFrame();
    const log = within(screen.getByTestId('terminal-log'));
    const list = log.getByRole('log');
    // 50 px is past the 8 px threshold, so the list stops following and L10 and L11 are not drawn
    // until it is back at 0.
    scrollTo(list, -50);
    act(() => lines(10, 12));
    await nextFrame();
    expect(log.getAllByTestId('log-line')[0]!.textContent).toContain('L9');
    scrollTo(list, 0);
    expect(log.getAllByTestId('log-line')[0]!.textContent).toContain('L11');
    expect(log.queryByRole('button', { name: '回到最新' })).toBeNull();
  });
});

describe('rows drawn at rest', () => {
  // A row is at least 20 px tall: the rows drawn must fill the list, and nothing more is drawn.
  it.each([
    { height: 140, atMost: 9 },
    { height: 400, atMost: 22 },
  ])('a $height px list draws enough rows to fill it, and no more', ({ height, atMost }) => {
    // For 140 px at least 7 rows are needed and up to 9 allowed; for 400 px at least 20 and up to
    // 22.
    const rows = pinnedRowsFor(height);
    expect(rows * 20).toBeGreaterThanOrEqual(height);
    expect(rows).toBeLessThanOrEqual(atMost);
  });

  it('a list taller than a screen draws no more than the full count', () => {
    // At 20 px a row, 5000 px would take 250 rows; the count stops at its upper limit instead.
    expect(pinnedRowsFor(5000)).toBe(pinnedRowCount);
  });
});

describe('floating panel', () => {
  it('a bad interval shows its notice and the button stays 开始', async () => {
    renderTerminal();
    const link = new HeldLink();
    // Opens the link completely: the timer lets `openLink` set `release` before it is called, and
    // the connection is awaited before `act` ends.
    await act(async () => {
      const c = session.connect(link);
      await new Promise((r) => setTimeout(r, 0));
      link.release!();
      await c;
    });
    const card = within(await screen.findByRole('region', { name: '发送控制' }));
    // An empty text is no number between 1 and 100000, so the start must be refused.
    fireEvent.change(card.getByLabelText('定时发送'), { target: { value: '' } });
    await act(async () => {
      fireEvent.click(card.getByRole('button', { name: '开始' }));
    });
    const { currentNotice } = await import('../common/notices');
    // The press hands its action to the task after it.
    await waitFor(() =>
      expect(currentNotice.value?.message).toBe('错误：定时发送间隔为 1-100000 毫秒'),
    );
    // The button would carry another name if the timed sending had begun.
    expect(card.getByRole('button', { name: '开始' })).toBeTruthy();
    fireEvent.click(card.getByRole('button', { name: '收缩' }));
    // Collapsed, the panel is a button with the same name as the region it replaces, so the role
    // is what tells the two apart.
    expect(screen.getByRole('button', { name: '发送控制' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: '发送控制' })).toBeNull();
    await act(() => session.disconnect());
    // The collapsed button depends on the link as well, and goes some time after the disconnect
    // has finished, hence the wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: '发送控制' })).toBeNull());
  });
});
