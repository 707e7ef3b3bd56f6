// 扫描 for the Bluetooth LE link in the browser. The test machines have no radio: Web Bluetooth is
// replaced, before the app loads, by the project's scripted fake, whose chooser the test answers.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import ts from 'typescript';
import type {
  FakeWebBluetooth,
  FakeWebBluetoothDevice,
} from '../src/platform/fake/fake_web_bluetooth';
import { expect, test } from './fixtures';
import { openTerminal, panel, sendFromPanel, terminalLog } from './terminal_steps';

/**
 * What the page scripts share through `window.__ble`. `Device` is the class itself, so a script
 * can construct devices inside the page. `device` stays unset until `answerWithModule` has run, so
 * scripts that read `ble.device!` must come after it.
 */
interface PageBle {
  bluetooth: FakeWebBluetooth;
  Device: typeof FakeWebBluetoothDevice;
  device?: FakeWebBluetoothDevice;
}

/** The fake as a page script: it imports types only, so it stands alone once they are stripped. */
function fakeBluetoothScript(): string {
  const path = new URL('../src/platform/fake/fake_web_bluetooth.ts', import.meta.url);
  // Transpiling one module strips the types without resolving imports. ESNext output keeps the
  // `export` keywords at line starts, where the replace below removes them; an init script is not
  // a module, so a leftover `export` would be a syntax error.
  const { outputText } = ts.transpileModule(readFileSync(path, 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  });
  return `(() => {
    ${outputText.replace(/^export /gm, '')}
    const bluetooth = new FakeWebBluetooth();
    window.__ble = { bluetooth, Device: FakeWebBluetoothDevice };
    Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: bluetooth });
  })();`;
}

/** Runs `script` in the page against the injected fake. */
function inPage<T>(page: Page, script: (ble: PageBle) => T): Promise<T> {
  // The script crosses into the page as source text, so it must be an expression that uses nothing
  // but `ble` and page globals. A test variable captured by the closure would be undefined there,
  // which is why the long UUIDs are written out in each script.
  return page.evaluate((source) => {
    const ble = (window as unknown as { __ble: PageBle }).__ble;
    return new Function('ble', `return (${source})(ble)`)(ble) as T;
  }, script.toString());
}

/** An HM-10 style module: one characteristic, written and notifying, in service FFE0. */
function answerWithModule(page: Page): Promise<void> {
  return inPage(page, (ble) => {
    // Expands a 16-bit UUID: 'ffe0' becomes '0000ffe0-0000-1000-8000-00805f9b34fb'.
    const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
    ble.device = new ble.Device(
      'k3Jd9xQ2bL==',
      {
        [full('ffe0')]: [full('ffe1')],
        [full('180f')]: [
          { uuid: full('2a19'), properties: { write: false, writeWithoutResponse: false } },
        ],
      },
      'HMSoft',
    );
    ble.bluetooth.answerNextRequest(ble.device);
  });
}

const shot = '/work/notes/shots/a11y22/390x844_ble_scanned.png';

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
/**
 * Values come back in the order of the labels, whatever order the reads finish in.
 */
const entries = (page: Page) =>
  Promise.all(
    ['蓝牙设备 ID', '服务 UUID', '写入特征 UUID', '通知特征 UUID'].map((l) =>
      field(page, l).inputValue(),
    ),
  );
const notice = (page: Page) => page.getByRole('status');

test.beforeEach(async ({ page }) => {
  // Init scripts run on later navigations only, so this has to precede `openTerminal`.
  await page.addInitScript({ content: fakeBluetoothScript() });
  await openTerminal(page);
  await page.getByRole('radio', { name: '蓝牙 (BLE)' }).click();
});

test('扫描 enters the picked device and its UUIDs; the link to it opens without a second chooser', async ({
  page,
}) => {
  await answerWithModule(page);
  await page.getByRole('button', { name: '扫描', exact: true }).click();
  await expect(page.getByText('已选择蓝牙设备：HMSoft')).toBeVisible();
  // ffe1 fills both the write and the notify field because that one characteristic does both; 180f
  // offers nothing writable and is passed over.
  await expect.poll(() => entries(page)).toEqual(['k3Jd9xQ2bL==', 'ffe0', 'ffe1', 'ffe1']);
  await page.mouse.move(1, 400);
  await page.screenshot({ path: shot, animations: 'disabled' });
  // Every device is listed, and the serial services a page may read are asked for up front.
  expect(await inPage(page, (ble) => ble.bluetooth.requests)).toEqual([
    expect.objectContaining({
      acceptAllDevices: true,
      optionalServices: expect.arrayContaining(['0000ffe0-0000-1000-8000-00805f9b34fb']),
    }),
  ]);
  // The device was read and let go again.
  expect(await inPage(page, (ble) => ble.device!.gatt.connected)).toBe(false);

  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(page.getByTestId('link-state')).toHaveText('已连接');
  // Still the one request made by 扫描: connecting reused the picked device.
  expect(await inPage(page, (ble) => ble.bluetooth.requests.length)).toBe(1);
  await expect(panel(page)).toBeVisible();
  await sendFromPanel(page, 'AT');
  // 'AT' arrives as 0x41 0x54 followed by CR LF. Flattening the writes makes the check independent
  // of how the bytes were split.
  await expect
    .poll(() =>
      inPage(page, (ble) =>
        ble.device!.gatt.characteristic('0000ffe1-0000-1000-8000-00805f9b34fb').writes.flat(),
      ),
    )
    .toEqual([0x41, 0x54, 0x0d, 0x0a]);
  await inPage(page, (ble) =>
    ble.device!.gatt.characteristic('0000ffe1-0000-1000-8000-00805f9b34fb').notify([0x4f, 0x4b]),
  );
  await expect(terminalLog(page)).toContainText('OK');
});

test('a closed chooser, a browser without Bluetooth and a device that drops while read each say so', async ({
  page,
}) => {
  const scan = page.getByRole('button', { name: '扫描', exact: true });
  // Typed in capitals, so an untouched field ('FFE0') can be told from a scanned one ('ffe0').
  await field(page, '服务 UUID').fill('FFE0');

  // No answer is queued here, which the fake treats as a closed chooser.
  await scan.click();
  await expect(notice(page)).toHaveText('未选择蓝牙设备，连接参数未改变');
  expect(await entries(page)).toEqual(['', 'FFE0', '', '']);

  // Built in the page, since the script cannot carry an exception object over. Browsers also use
  // NotFoundError for a dismissed chooser, yet the notice must differ from the one above.
  await inPage(page, (ble) =>
    ble.bluetooth.answerNextRequest(
      new DOMException('Bluetooth adapter not available.', 'NotFoundError'),
    ),
  );
  await scan.click();
  await expect(notice(page)).toHaveText(
    '错误：蓝牙扫描失败：未找到可用的蓝牙适配器，请确认本机蓝牙已开启',
  );

  await answerWithModule(page);
  await inPage(page, (ble) => {
    const device = ble.device!;
    // Replaced on this device alone; the link drops before the rejection, so it is already gone
    // when the read fails.
    device.gatt.getPrimaryServices = () => {
      device.drop();
      return Promise.reject(new DOMException('GATT Server is disconnected.', 'NetworkError'));
    };
  });
  await scan.click();
  await expect(notice(page)).toHaveText('未能读取该设备的服务，请手动填写三个 UUID');
  // The device ID is kept although the read failed, and the typed service UUID survives.
  expect(await entries(page)).toEqual(['k3Jd9xQ2bL==', 'FFE0', '', '']);
  await expect(scan).toBeEnabled();
});
