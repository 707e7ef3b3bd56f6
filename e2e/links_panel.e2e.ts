// The connection panel for the Bluetooth LE, Bluetooth serial and USB serial links on a phone,
// with the browser's Web Serial replaced by a scripted one injected before the app loads (there
// are no adapters on the test machines) and Web Bluetooth removed.
import type { Page } from '@playwright/test';
import {
  createFakeWebSerial,
  type FakeSerialPortControl,
  type FakeWebSerial,
} from '../src/platform/fake/fake_web_serial';
import { expect, openHome, test } from './fixtures';

/**
 * What the init script leaves on `window.__links`, as typed inside the page. Tests store ports
 * here by name because a live port object cannot be handed back to the test process; a later call
 * finds the same port again by its key. `releaseOpen` likewise keeps a function for a later step.
 */
interface PageFakes {
  fake: FakeWebSerial;
  ports: Record<string, FakeSerialPortControl>;
  releaseOpen?: () => void;
}

const notice = (page: Page) => page.getByRole('status');
const linkState = (page: Page) => page.getByTestId('link-state');
const usbPicker = (page: Page) => page.getByRole('combobox', { name: '串口号：' });

// The init script must be registered before `openHome`, since it runs ahead of the app's scripts
// only on navigations that follow. The factory travels as source text, so `createFakeWebSerial`
// has to be self-contained: an import or module variable used inside it would not exist in the
// page. Every page load builds new fakes, without the ports added earlier.
test.beforeEach(async ({ page }) => {
  // `defineProperty` puts an own property on `navigator` that hides the browser's read-only
  // getter, which a plain assignment would not replace. `bluetooth` becomes undefined but is still
  // present, so `'bluetooth' in navigator` stays true and only a check of its value sees it gone.
  await page.addInitScript({
    content: `
      window.__links = { fake: (${createFakeWebSerial.toString()})(), ports: {} };
      Object.defineProperty(navigator, 'serial', { configurable: true, value: window.__links.fake.serial });
      Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: undefined });
    `,
  });
  await openHome(page);
  await page.getByText('串口调试').click();
  await expect(linkState(page)).toHaveText('未连接');
});

/** Runs `script` in the page against the injected fakes. */
function inPage(page: Page, script: (links: PageFakes) => void): Promise<void> {
  // `evaluate` carries only serializable arguments, so the script goes over as text and is rebuilt
  // in the page. It may therefore use its `links` parameter and page globals, but no variable
  // captured from the test. Its result is dropped and a promise it returned would not be awaited;
  // tests that need a value back call `page.evaluate` themselves.
  return page.evaluate((source) => {
    const links = (window as unknown as { __links: PageFakes }).__links;
    new Function('links', `(${source})(links)`)(links);
  }, script.toString());
}

/**
 * One frame's sample: the connect button's text beside whatever could still be operated at that
 * moment, so that the two can be compared without a gap between them.
 */
interface LockFrame {
  readonly button: string;
  /** The link's chips, fields and dropdowns that still take input. */
  readonly unlocked: readonly string[];
}

/** From now on records, at every frame, the connect button's text and what is not locked. */
function watchLockFrames(page: Page): Promise<void> {
  // Returns as soon as the first sample is scheduled; the sampling then goes on inside the page
  // while the test acts. Call it before the click to be observed, or the first frames after that
  // click are lost.
  return page.evaluate(() => {
    const frames: LockFrame[] = [];
    (window as unknown as { __lockFrames: LockFrame[] }).__lockFrames = frames;
    const sample = () => {
      // The panel has to stay mounted while sampling: without it the query gives null, the
      // callback throws, and no further frame is requested.
      const share = document.querySelector('[data-testid="connection-share"]')!;
      // The button is found by its three possible texts because the text changes as the link does.
      // If none matches, the frame records an empty text, which the check in the USB test treats
      // like a connecting frame.
      const button = [...share.querySelectorAll('button')].find((b) =>
        /连接中…|打开串口|关闭串口/.test(b.textContent ?? ''),
      );
      // Locking shows in two ways: custom radios and dropdowns carry `aria-disabled`, native
      // inputs and buttons the `disabled` property. An element that fits both selectors must be
      // locked in both ways to be left out. Checkboxes and the connect button itself are not
      // counted.
      const unlocked = [
        ...[...share.querySelectorAll('[role="radio"], [role="combobox"]')].filter(
          (el) => el.getAttribute('aria-disabled') !== 'true',
        ),
        ...[...share.querySelectorAll('input:not([type="checkbox"]), button')].filter(
          (el) => el !== button && !(el as HTMLInputElement).disabled,
        ),
      ].map((el) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName);
      frames.push({ button: button?.textContent ?? '', unlocked });
      // The cap ends the loop and bounds the array if nobody stops it: 5000 frames are about 83
      // seconds at 60 frames per second.
      if (frames.length < 5000) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/**
 * Gives a serialized copy, so frames recorded afterwards are not in it. `watchLockFrames` must
 * have run in the same page load.
 */
function lockFrames(page: Page): Promise<LockFrame[]> {
  return page.evaluate(() => (window as unknown as { __lockFrames: LockFrame[] }).__lockFrames);
}

test('each link kind shows its fields', async ({ page }) => {
  await page.getByRole('radio', { name: '蓝牙 (BLE)' }).click();
  for (const label of ['蓝牙设备 ID', '服务 UUID', '写入特征 UUID', '通知特征 UUID']) {
    await expect(page.getByLabel(label)).toBeEditable();
  }
  await expect(page.getByRole('button', { name: '连接', exact: true })).toBeEnabled();

  await page.getByRole('radio', { name: '蓝牙串口 (SPP)' }).click();
  await expect(page.getByLabel('蓝牙地址（MAC）')).toBeEditable();
  // Zero matches means the other kind's field has left the page; a check for hidden would also
  // pass if it were merely not displayed.
  await expect(page.getByLabel('蓝牙设备 ID')).toHaveCount(0);

  await page.getByRole('radio', { name: 'USB 串口 (OTG)' }).click();
  await expect(usbPicker(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '扫描端口' })).toBeVisible();
  // These defaults, 115200 baud with 8 data bits, 1 stop bit and no parity, are also what the
  // connecting test below expects to reach the port when it changes nothing.
  await expect(page.getByLabel('波特率')).toHaveValue('115200');
  await expect(page.getByRole('combobox', { name: '数据位：' })).toHaveText('8');
  await expect(page.getByRole('combobox', { name: '停止位：' })).toHaveText('1');
  await expect(page.getByRole('combobox', { name: '校验位：' })).toHaveText('无校验');
  await expect(page.getByRole('button', { name: '打开串口' })).toBeVisible();
  await page.getByRole('combobox', { name: '停止位：' }).click();
  await page.getByRole('option', { name: '1.5' }).click();
  await expect(page.getByRole('combobox', { name: '停止位：' })).toHaveText('1.5');
});

test('USB picker: hints before and after a scan, the chooser, one adapter selected by itself', async ({
  page,
}) => {
  // Choosing the kind scans at once; the chooser is closed without a pick and nothing is granted.
  await page.getByRole('radio', { name: 'USB 串口 (OTG)' }).click();
  // The hint stands in the picker itself and no notice appears: closing the chooser without a pick
  // is not reported as an error.
  await expect(usbPicker(page)).toHaveText('未发现 USB 串口设备，请检查 OTG 连接后重新扫描。');
  await expect(notice(page)).toBeHidden();

  // The port is added without the second argument, so it is not yet granted and must come through
  // the chooser. The answer has to be queued before the click, because the click is what makes the
  // request.
  await inPage(page, (links) => {
    links.ports.ch340 = links.fake.addPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 });
    links.fake.answerNextRequest(links.ports.ch340);
  });
  await page.getByRole('button', { name: '扫描端口' }).click();
  await expect(usbPicker(page)).toHaveText('CH340 (1A86:7523)');

  await inPage(page, (links) => {
    links.ports.cp210x = links.fake.addPort({ usbVendorId: 0x10c4, usbProductId: 0xea60 });
    links.fake.answerNextRequest(links.ports.cp210x);
  });
  await page.getByRole('button', { name: '扫描端口' }).click();
  // The selection survives a rescan that still lists it.
  await expect(usbPicker(page)).toHaveText('CH340 (1A86:7523)');
  await usbPicker(page).click();
  // An array makes this check the number and order of the options as well as their texts, so a
  // duplicate of the first adapter would fail it.
  await expect(page.getByRole('option')).toHaveText(['CH340 (1A86:7523)', 'CP210x (10C4:EA60)']);
  await page.getByRole('option', { name: 'CP210x (10C4:EA60)' }).click();
  await expect(usbPicker(page)).toHaveText('CP210x (10C4:EA60)');

  // The chosen adapter pulled: the one left is selected by the next scan.
  await inPage(page, (links) => links.ports.cp210x!.lose());
  await page.getByRole('button', { name: '扫描端口' }).click();
  await expect(usbPicker(page)).toHaveText('CH340 (1A86:7523)');
});

test('USB picker with two adapters and no selection asks for a choice', async ({ page }) => {
  // Passing `true` grants both ports beforehand, so choosing the kind lists them without a chooser
  // answer. With two candidates neither is taken, unlike the single adapter above that is selected
  // by itself.
  await inPage(page, (links) => {
    links.fake.addPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 }, true);
    links.fake.addPort({ usbVendorId: 0x0403, usbProductId: 0x6001 }, true);
  });
  await page.getByRole('radio', { name: 'USB 串口 (OTG)' }).click();
  await expect(usbPicker(page)).toHaveText('扫描后选择串口');
});

test('validation messages of the three kinds; nothing connects', async ({ page }) => {
  const connect = async (name: string) => page.getByRole('button', { name, exact: true }).click();
  await page.getByRole('radio', { name: '蓝牙 (BLE)' }).click();
  await page.getByLabel('蓝牙设备 ID').fill('HMSoft');
  await page.getByLabel('服务 UUID').fill('FFE0');
  await page.getByLabel('写入特征 UUID').fill('FFE1');
  // Three spaces, with the other fields filled, show that a blank value counts as missing.
  await page.getByLabel('通知特征 UUID').fill('   ');
  await connect('连接');
  await expect(notice(page)).toHaveText('错误：请完整填写 BLE 设备 ID 与三个 UUID');

  await page.getByRole('radio', { name: '蓝牙串口 (SPP)' }).click();
  // Five pairs of digits where the format needs six.
  await page.getByLabel('蓝牙地址（MAC）').fill('98:D3:31:F5:1A');
  await connect('连接');
  await expect(notice(page)).toHaveText('错误：蓝牙地址格式应为 AA:BB:CC:DD:EE:FF');

  await page.getByRole('radio', { name: 'USB 串口 (OTG)' }).click();
  await connect('打开串口');
  await expect(notice(page)).toHaveText('错误：请先扫描并选择串口');
  // Seven digits, one over the limit. There is still no port selected, yet the message changes to
  // the baud rate's, so that rule is checked ahead of the missing port.
  await page.getByLabel('波特率').fill('1152000');
  await connect('打开串口');
  await expect(notice(page)).toHaveText('错误：USB 波特率须为 1-6 位数字');
  await expect(linkState(page)).toHaveText('未连接');
});

test('a browser without the link facility says so at once', async ({ page }) => {
  await page.getByRole('radio', { name: '蓝牙 (BLE)' }).click();
  for (const [label, value] of [
    ['蓝牙设备 ID', 'HMSoft'],
    ['服务 UUID', 'FFE0'],
    ['写入特征 UUID', 'FFE1'],
    ['通知特征 UUID', 'FFE1'],
  ]) {
    // All four fields must be filled, or the completeness message from the validation test would
    // appear instead of the one about the browser.
    await page.getByLabel(label!).fill(value!);
  }
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(notice(page)).toHaveText('错误：当前浏览器不支持蓝牙 (Web Bluetooth)');
  await expect(linkState(page)).toHaveText('未连接');

  // The Bluetooth serial link asks the same fake Web Serial for its port, so the refusal is queued
  // there before the click. The lower-case address passes the format check and is quoted back as
  // typed.
  await inPage(page, (links) => links.fake.answerNextRequest('unsupported'));
  await page.getByRole('radio', { name: '蓝牙串口 (SPP)' }).click();
  await page.getByLabel('蓝牙地址（MAC）').fill('98:d3:31:f5:1a:2b');
  await page.getByRole('button', { name: '连接', exact: true }).click();
  await expect(notice(page)).toHaveText(
    /^错误：蓝牙串口连接 98:d3:31:f5:1a:2b 失败：当前浏览器不提供蓝牙串口/,
  );
  await expect(linkState(page)).toHaveText('未连接');
});

test('USB: the panel is locked while connecting; connected, then the adapter pulled', async ({
  page,
}) => {
  // The hold must be set before the click: it keeps the next `open` pending, so the connecting
  // state lasts until the test calls the stored release function.
  await inPage(page, (links) => {
    links.ports.ch340 = links.fake.addPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 }, true);
    links.releaseOpen = links.ports.ch340.holdNextOpen();
  });
  await page.getByRole('radio', { name: 'USB 串口 (OTG)' }).click();
  await expect(usbPicker(page)).toHaveText('CH340 (1A86:7523)');
  await watchLockFrames(page);
  await page.getByRole('button', { name: '打开串口' }).click();

  // The checks from here retry until they pass, so a field left usable for a few frames would slip
  // by them; the recorded frames cover that gap.
  await expect(linkState(page)).toHaveText('连接中…');
  await expect(page.getByRole('button', { name: '连接中…' })).toBeDisabled();
  for (const kind of [
    '网关热点 (TCP)',
    '虚拟网关 (开发调试)',
    '蓝牙 (BLE)',
    '蓝牙串口 (SPP)',
    'USB 串口 (OTG)',
  ]) {
    await expect(page.getByRole('radio', { name: kind })).toBeDisabled();
  }
  await expect(page.getByRole('button', { name: '扫描端口' })).toBeDisabled();
  await expect(page.getByLabel('波特率')).toBeDisabled();
  for (const name of ['串口号：', '数据位：', '停止位：', '校验位：']) {
    await expect(page.getByRole('combobox', { name })).toHaveAttribute('aria-disabled', 'true');
  }

  await inPage(page, (links) => links.releaseOpen!());
  await expect(linkState(page)).toHaveText('已连接');
  await expect(page.getByRole('button', { name: '关闭串口' })).toBeEnabled();
  // Locked in the very frame that first says 连接中…, and in every one after it.
  const frames = await lockFrames(page);
  // Without at least one connecting frame the next check could pass having examined nothing of
  // interest. That one skips frames still saying 打开串口, where fields are rightly open; a frame such
  // as 连接中… with 波特率 unlocked would be listed in the failure.
  expect(frames.filter((f) => f.button === '连接中…').length).toBeGreaterThan(0);
  expect(frames.filter((f) => f.button !== '打开串口' && f.unlocked.length > 0)).toEqual([]);
  await expect(page.getByLabel('波特率')).toBeDisabled();
  const opened = await page.evaluate(() => {
    const links = (window as unknown as { __links: PageFakes }).__links;
    return { open: links.ports.ch340!.openCalls, signals: links.ports.ch340!.signals };
  });
  // The single entry in `open` also proves the port was opened once, and `signals` that the two
  // lines were raised by separate calls, DTR first.
  expect(opened).toEqual({
    open: [{ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none', flowControl: 'none' }],
    signals: [{ dataTerminalReady: true }, { requestToSend: true }],
  });

  // Pulling the adapter ends the link without a click, and the panel has to unlock again so that
  // the user can reconnect.
  await inPage(page, (links) => links.ports.ch340!.lose());
  await expect(linkState(page)).toHaveText('未连接');
  await expect(page.getByRole('button', { name: '打开串口' })).toBeEnabled();
  await expect(page.getByLabel('波特率')).toBeEditable();
});

test('USB: a framing the browser cannot open is refused before the port opens', async ({
  page,
}) => {
  await inPage(page, (links) => {
    links.ports.ch340 = links.fake.addPort({ usbVendorId: 0x1a86, usbProductId: 0x7523 }, true);
  });
  await page.getByRole('radio', { name: 'USB 串口 (OTG)' }).click();
  await expect(usbPicker(page)).toHaveText('CH340 (1A86:7523)');
  // Web Serial takes only 7 or 8 data bits, so 5 can be chosen in the form but not opened.
  await page.getByRole('combobox', { name: '数据位：' }).click();
  await page.getByRole('option', { name: '5' }).click();
  await page.getByRole('button', { name: '打开串口' }).click();
  await expect(notice(page)).toHaveText('错误：USB 串口连接失败：浏览器串口不支持 5 位数据位');
  await expect(linkState(page)).toHaveText('未连接');
  // Read only after the error notice has shown, when the attempt is over; any earlier, a count of
  // zero would prove nothing.
  const opens = await page.evaluate(
    () => (window as unknown as { __links: PageFakes }).__links.ports.ch340!.openCalls.length,
  );
  expect(opens).toBe(0);
});
