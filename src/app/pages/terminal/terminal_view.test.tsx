// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bindPlatform } from '../../../platform/facilities';
import { createNodePlatform } from '../../../platform/node/node_platform';
import { FakeUsbSerialFacility } from '../../../platform/fake/fake_usb_serial';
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
  release: (() => void) | undefined;
  protected openLink(): Promise<void> {
    return new Promise((resolve) => (this.release = resolve));
  }
  protected wrapConnectError(error: unknown) {
    return new TransportException('x', error);
  }
  protected releaseLink(): Promise<void> {
    return Promise.resolve();
  }
  send(): Promise<void> {
    return Promise.resolve();
  }
}

const usb = new FakeUsbSerialFacility();
let controller: TerminalController;
let session: ConnectionSession;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(() => {
  bindPlatform(createNodePlatform());
  session = new ConnectionSession();
  controller = new TerminalController(session, { usbSerial: usb });
  getIt.registerLazySingleton(keys.TerminalController, () => controller);
  getIt.registerLazySingleton(keys.AppSettings, () => new AppSettings(new MemoryPreferences()));
  const database = new LocalDataStore({ documentsDirectory: async () => '/terminal-view' });
  getIt.registerLazySingleton(
    keys.QuickSendController,
    () => new QuickSendController(database.quickSend, controller),
  );
});

afterEach(async () => {
  cleanup();
  await session.disconnect();
  controller.kind.value = 'tcp';
  controller.entries.value = [];
  controller.displayHex.value = false;
  controller.panelExpanded.value = true;
});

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
    let connecting!: Promise<void>;
    await act(async () => {
      connecting = session.connect(link);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('link-state').textContent).toBe('连接中…');
    // Disabled, yet it keeps the focus the press gave it; a press does nothing.
    const button = screen.getByRole('button', { name: '连接中…' }) as HTMLButtonElement;
    button.focus();
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    expect(session.state.value).toBe('connecting');
    expect(document.activeElement).toBe(button);
    expect((screen.getByLabelText('网关地址') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('虚拟网关 (开发调试)').closest('[aria-disabled="true"]')).toBeTruthy();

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
    await act(async () => undefined);
    expect(screen.getByText('未发现 USB 串口设备，请检查 OTG 连接后重新扫描。')).toBeTruthy();
    usb.attach({
      deviceName: 'ttyUSB0',
      productName: 'CH340',
      vendorId: 0x1a86,
      productId: 0x7523,
    });
    await act(async () => {
      fireEvent.click(screen.getByText('USB 串口 (OTG)'));
    });
    expect(screen.getByText('CH340 (1A86:7523)')).toBeTruthy();
    act(() => {
      controller.stopBits.value = 3;
    });
    expect(screen.getByText('1.5')).toBeTruthy();
    usb.unplug('ttyUSB0');
    usb.attach({ deviceName: 'a' });
    usb.attach({ deviceName: 'b' });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '扫描端口' }));
    });
    expect(screen.getByText('扫描后选择串口')).toBeTruthy();
  });
});

describe('log', () => {
  it('shows rows newest first in the document (bottom on screen), text or hex, system as text', async () => {
    renderTerminal();
    expect(screen.getAllByText('暂无收发数据').length).toBeGreaterThan(0);
    act(() => {
      controller.addLog('tx', new Uint8Array([0x41, 0x54, 0x0d, 0x0a]), 'AT');
      controller._onBytes(new TextEncoder().encode('ERROR\r\n'));
      controller.addLog('system', new Uint8Array(0), '定时发送已停止：x');
    });
    await nextFrame();
    const log = within(screen.getByTestId('terminal-log'));
    const rows = () => log.getAllByTestId('log-line').map((r) => r.textContent?.slice(9));
    expect(rows()).toEqual(['--定时发送已停止：x', 'RXERROR', 'TXAT']);
    act(() => {
      controller.displayHex.value = true;
    });
    expect(rows()).toEqual(['--定时发送已停止：x', 'RX45 52 52 4F 52', 'TX41 54 0D 0A']);
    expect(log.getByText('HEX显示')).toBeTruthy();
    fireEvent.click(log.getByText('接收清屏'));
    await nextFrame();
    expect(rows()).toEqual(['TX41 54 0D 0A']);
  });

  it('takes a burst in one render per frame; at rest draws the newest rows, scrolled up those in view', async () => {
    renderTerminal();
    act(() => {
      for (let i = 0; i < 600; i++) controller._onBytes(new TextEncoder().encode(`L${i}\n`));
    });
    const log = within(screen.getByTestId('terminal-log'));
    expect(log.queryAllByTestId('log-line')).toHaveLength(0);
    await nextFrame();
    let rows = log.getAllByTestId('log-line');
    expect(rows).toHaveLength(pinnedRowCount);
    expect(rows[0]!.textContent).toContain('L599');
    const list = log.getByRole('log');
    // Without layout a row counts as 20.8 px: 400 px up is about the 20th row from the newest,
    // among the rows drawn already; at the top, only the oldest rows are drawn.
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: -400 });
    fireEvent.scroll(list);
    rows = log.getAllByTestId('log-line');
    expect(rows.map((row) => row.textContent?.slice(11))).toContain('L580');
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: -500 * 20.8 });
    fireEvent.scroll(list);
    rows = log.getAllByTestId('log-line');
    expect(rows.length).toBeLessThan(pinnedRowCount);
    expect(rows.at(-1)!.textContent).toContain('L100');
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 0 });
    fireEvent.scroll(list);
    expect(log.getAllByTestId('log-line')).toHaveLength(pinnedRowCount);
  });
});

describe('reading back', () => {
  const lines = (from: number, to: number) => {
    for (let i = from; i < to; i++) controller._onBytes(new TextEncoder().encode(`L${i}\n`));
  };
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
    expect(held.join()).toContain('L85');
    act(() => lines(100, 150));
    await nextFrame();
    await nextFrame();
    expect(log.getAllByTestId('log-line').map((row) => row.textContent)).toEqual(held);

    act(() => controller.addLog('tx', new Uint8Array([0x41]), 'A'));
    fireEvent.click(log.getByText('接收清屏'));
    await nextFrame();
    expect(log.getAllByTestId('log-line').map((r) => r.textContent?.slice(9))).toEqual(['TXA']);

    act(() => lines(150, 160));
    await nextFrame();
    fireEvent.click(log.getByRole('button', { name: '回到最新' }));
    expect(list.scrollTop).toBe(0);
    expect(list.getAttribute('data-history')).toBe('recent');
    expect(newestRow()).toContain('L159');
    expect(log.queryByRole('button', { name: '回到最新' })).toBeNull();
  });

  it('scrolling back down to the newest entry resumes following as well', async () => {
    renderTerminal();
    act(() => lines(0, 10));
    await nextFrame();
    const log = within(screen.getByTestId('terminal-log'));
    const list = log.getByRole('log');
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
    const rows = pinnedRowsFor(height);
    expect(rows * 20).toBeGreaterThanOrEqual(height);
    expect(rows).toBeLessThanOrEqual(atMost);
  });

  it('a list taller than a screen draws no more than the full count', () => {
    expect(pinnedRowsFor(5000)).toBe(pinnedRowCount);
  });
});

describe('floating panel', () => {
  it('a bad interval shows its notice and the button stays 开始', async () => {
    renderTerminal();
    const link = new HeldLink();
    await act(async () => {
      const c = session.connect(link);
      await new Promise((r) => setTimeout(r, 0));
      link.release!();
      await c;
    });
    const card = within(await screen.findByRole('region', { name: '发送控制' }));
    fireEvent.change(card.getByLabelText('定时发送'), { target: { value: '' } });
    await act(async () => {
      fireEvent.click(card.getByRole('button', { name: '开始' }));
    });
    const { currentNotice } = await import('../common/notices');
    // The press hands its action to the task after it.
    await waitFor(() =>
      expect(currentNotice.value?.message).toBe('错误：定时发送间隔为 1-100000 毫秒'),
    );
    expect(card.getByRole('button', { name: '开始' })).toBeTruthy();
    fireEvent.click(card.getByRole('button', { name: '收缩' }));
    expect(screen.getByRole('button', { name: '发送控制' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: '发送控制' })).toBeNull();
    await act(() => session.disconnect());
    await waitFor(() => expect(screen.queryByRole('button', { name: '发送控制' })).toBeNull());
  });
});
