// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsZh } from '../../l10n/app_localizations';
import { AppLocalizationsProvider } from '../../l10n/l10n_context';
import { signal } from '../../reactive/signals';
import { AtTimeoutException } from '../../services/at_timeout_exception';
import { TransportException } from '../../services/transport/transport';
import { ConfigActionMenu } from './config_action_menu';
import { runSaveAction, showDeviceVersion, type SaveSource } from './config_actions';
import {
  _LabeledDropdown,
  ActionButton,
  LabeledField,
  SectionCard,
  SwitchRow,
} from './form_elements';
import { currentNotice } from './notices';
import type { SaveReadBack } from './read_back';
import { useScreenOverlays, type ScreenHandle } from './screen_overlays';

const l10n = new AppLocalizationsZh();
/**
 * The components take their texts from the localization context, so they are rendered under the
 * Chinese provider and the tests can find them by those labels.
 */
const wrap = (ui: ReactNode) =>
  render(<AppLocalizationsProvider languageCode="zh">{ui}</AppLocalizationsProvider>);

// Queries on `screen` search the whole document body, so a tree left mounted by one test would
// turn up in the next.
afterEach(() => {
  cleanup();
});

describe('SectionCard and SwitchRow', () => {
  it('shows no switch text without a switch, and nothing below the title without children', () => {
    wrap(<SectionCard title="ZIGBEE设置" />);
    const card = screen.getByRole('region', { name: 'ZIGBEE设置' });
    // Equality rather than containment: a switch state text would make this "ZIGBEE设置关" and fail.
    expect(card.textContent).toBe('ZIGBEE设置');
    expect(within(card).queryByRole('switch')).toBeNull();
  });

  it('binds the switch both ways and follows it with 开/关', async () => {
    const on = signal(false);
    wrap(
      <SectionCard title="WIFI设置" enabled={on}>
        <span>child</span>
      </SectionCard>,
    );
    const card = screen.getByRole('region', { name: 'WIFI设置' });
    expect(within(card).getByText('关')).toBeTruthy();
    await userEvent.click(within(card).getByRole('switch'));
    expect(on.value).toBe(true);
    expect(within(card).getByText('开')).toBeTruthy();
    // This write comes from outside React. `act` flushes the render that the signal's subscription
    // causes, so the switch can be read right after it.
    act(() => {
      on.value = false;
    });
    expect((within(card).getByRole('switch') as HTMLInputElement).checked).toBe(false);
  });

  it('binds a switch row', async () => {
    const on = signal(true);
    wrap(<SwitchRow label="调试开关" value={on} />);
    await userEvent.click(screen.getByRole('switch', { name: '调试开关' }));
    expect(on.value).toBe(false);
  });
});

describe('LabeledField and the drop-down', () => {
  it('edits the controller text and follows replacements of it', async () => {
    const text = signal('9');
    wrap(<LabeledField text={text} label="通信速率" helperText="范围1-9。" numeric />);
    const field = screen.getByLabelText('通信速率') as HTMLInputElement;
    // `numeric` changes the keyboard hint while the input's type stays "text", so the field's
    // value remains the string the controller holds.
    expect(field.inputMode).toBe('decimal');
    await userEvent.clear(field);
    await userEvent.type(field, '5');
    expect(text.value).toBe('5');
    // The other direction: a controller replacing the text, as opposed to the user typing it, must
    // show in the mounted field.
    act(() => {
      text.value = '7';
    });
    expect(field.value).toBe('7');
    // The eye button is the one button a field can have, and it is drawn for obscured fields
    // alone.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('masks an obscured field until its eye button is pressed', async () => {
    wrap(<LabeledField text={signal('secret12')} label="WIFI密码" obscure />);
    const field = screen.getByLabelText('WIFI密码') as HTMLInputElement;
    expect(field.type).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: l10n.showContent }));
    // The mask is the field's own state, so showing the content changes the input's type and
    // leaves the signal untouched.
    expect(field.type).toBe('text');
    await userEvent.click(screen.getByRole('button', { name: l10n.hideContent }));
    expect(field.type).toBe('password');
  });

  it('reports the chosen item value, whatever its type', async () => {
    const chosen = vi.fn();
    // Objects as values show that the list does not depend on strings: the select itself carries
    // the position, so choosing "1" looks up `items[1]` and reports `{ code: 3 }`. The current
    // value has to be the very object in the list, because it is matched with `Object.is`; an
    // equal copy would match no item and leave the select empty.
    const items = [
      { value: { code: 0 }, label: 'WIFI通信' },
      { value: { code: 3 }, label: 'LORA通信' },
    ];
    wrap(
      <_LabeledDropdown
        label="通信方式"
        value={items[0]!.value}
        items={items}
        onChanged={chosen}
      />,
    );
    const combobox = screen.getByRole('combobox', { name: '通信方式' });
    await userEvent.click(combobox);
    const option = within(await screen.findByRole('listbox')).getByRole('option', {
      name: 'LORA通信',
    });
    // The press only shows itself: the list closes once its frame is painted, and the change
    // follows the close.
    chosen.mockImplementation(() => expect(combobox.getAttribute('aria-expanded')).toBe('false'));
    // `fireEvent` returns before the next frame is painted, which lets the following line still
    // see the list open. `userEvent` awaits between its steps and could miss that state.
    act(() => fireEvent.click(option));
    expect(combobox.getAttribute('aria-expanded')).toBe('true');
    await waitFor(() => expect(chosen).toHaveBeenCalledWith({ code: 3 }));
    expect(chosen).toHaveBeenCalledTimes(1);
  });
});

describe('ActionButton', () => {
  it('starts its action in the task after the press, busy until the action settles; a double tap is one press', async () => {
    // Replaced with the promise's own `resolve` when the action is called, so the test decides how
    // long the button stays busy.
    let finish = () => {};
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    wrap(<ActionButton label="连接传感器" icon={<span />} onPressed={action} />);
    const button = screen.getByRole('button', { name: '连接传感器' });
    // Both clicks fall into one synchronous block, before the handed-off action can run. The
    // second therefore arrives while the first is still waiting and must not queue another call.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(action).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-busy')).toBe('false');
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('true'));
    expect(action).toHaveBeenCalledTimes(1);
    // Settling the promise clears the busy mark in a `finally` callback, which runs as a later
    // microtask; that is why the next line waits instead of reading the attribute at once.
    act(() => finish());
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('false'));
  });
});

describe('ConfigActionMenu', () => {
  // The default is evaluated on every call, so each test gets a fresh signal. `calls` collects the
  // names of the callbacks in the order they ran, which lets one array show both what was started
  // and what was not.
  function menu(busy = signal(false)) {
    const calls: string[] = [];
    const note = (name: string) => () => calls.push(name);
    wrap(
      <ConfigActionMenu
        busy={busy}
        l10n={l10n}
        onFetchParameters={note('fetch')}
        onDeviceVersion={note('version')}
        onSaveToDevice={note('save')}
        onRestart={note('restart')}
        onReset={note('reset')}
      />,
    );
    return { calls, busy };
  }

  it('lists the five actions in order when expanded, and collapses when one is pressed', async () => {
    const { calls } = menu();
    // A folded menu has no items in the document at all, so absence is checked here rather than
    // visibility.
    expect(screen.queryByRole('menuitem', { name: '获取参数' })).toBeNull();
    // The press changes nothing in its own frame; after it the button turns over, the items roll
    // out and the first one takes the focus.
    act(() => fireEvent.click(screen.getByRole('button', { name: '展开' }), { detail: 1 }));
    expect(screen.getByRole('button', { name: '展开' }).getAttribute('aria-expanded')).toBe(
      'false',
    );
    expect(screen.queryByRole('menu')).toBeNull();
    // Finding the menu waits for the frame in which it opens. Reading the items' labels as an
    // array then checks their order as well as their presence.
    const labels = within(await screen.findByRole('menu'))
      .getAllByRole('menuitem')
      .map((b) => b.getAttribute('aria-label'));
    expect(labels).toEqual(['获取参数', '设备版本', '保存数据', '设备重启', '设备重置']);
    expect(screen.getByRole('button', { name: '收缩' }).getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('获取参数');
    await userEvent.click(screen.getByRole('menuitem', { name: '保存数据' }));
    // The action comes after the fold, so once "save" is recorded the button already reads 展开
    // again. The menu itself may still be leaving the document, hence the separate wait below.
    await waitFor(() => expect(calls).toEqual(['save']));
    expect(screen.getByRole('button', { name: '展开' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('answers a press with the pressed look alone: the menu folds and the action starts in the next task', async () => {
    const { calls } = menu();
    await userEvent.click(screen.getByRole('button', { name: '展开' }));
    await screen.findByRole('menu');
    // Two different items are pressed before either press is carried out. The first one wins: the
    // exact match on `['fetch']` further down would fail if "version" were added.
    act(() => {
      fireEvent.click(screen.getByRole('menuitem', { name: '获取参数' }));
      fireEvent.click(screen.getByRole('menuitem', { name: '设备版本' }));
    });
    expect(calls).toEqual([]);
    expect(screen.getByRole('button', { name: '收缩' })).toBeTruthy();
    await waitFor(() => expect(calls).toEqual(['fetch']));
    expect(screen.getByRole('button', { name: '展开' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('opens and closes at once by key, so the keys typed right after reach the menu', async () => {
    const { calls } = menu();
    // Focus is set directly, because a click here would take the pointer path that waits for a
    // frame.
    screen.getByRole('button', { name: '展开' }).focus();
    // Enter has to open the menu and focus its first item before ArrowDown arrives; one step down
    // from 获取参数 is 设备版本. If opening waited for a frame, ArrowDown would go to the button and be
    // lost.
    await userEvent.keyboard('{Enter}{ArrowDown}');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('设备版本');
    // Escape must both fold the menu and give the focus back to the button, otherwise this Enter
    // would not reopen it with the first item focused.
    await userEvent.keyboard('{Escape}{Enter}');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('获取参数');
    expect(calls).toEqual([]);
  });

  it('closes when the scrim around the open menu is tapped', async () => {
    const { calls } = menu();
    await userEvent.click(screen.getByRole('button', { name: '展开' }));
    await screen.findByRole('menu');
    // The scrim has no role or name to query by, so it is found by the class MUI gives its
    // backdrop.
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(calls).toEqual([]);
  });

  it('disables every item while busy, yet still expands and collapses', async () => {
    const { calls, busy } = menu(signal(true));
    await userEvent.click(screen.getByRole('button', { name: '展开' }));
    await screen.findByRole('menu');
    for (const label of ['获取参数', '设备版本', '保存数据', '设备重启', '设备重置']) {
      expect((screen.getByRole('menuitem', { name: label }) as HTMLButtonElement).disabled).toBe(
        true,
      );
    }
    // The signal changes while the menu is open, so the items have to follow it live instead of
    // keeping the state they were opened with.
    act(() => {
      busy.value = false;
    });
    expect((screen.getByRole('menuitem', { name: '设备重启' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    await userEvent.click(screen.getByRole('button', { name: '收缩' }));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(calls).toEqual([]);
  });
});

describe('runSaveAction and showDeviceVersion', () => {
  // A minimal screen for the actions to report to. The hook's handle is passed out in an effect,
  // and the outlet must be rendered because the dialogs opened through the handle appear there.
  function VersionScreen(props: { onHandle: (handle: ScreenHandle) => void }) {
    const [handle, outlet] = useScreenOverlays();
    const { onHandle } = props;
    useEffect(() => {
      onHandle(handle);
    }, [handle, onHandle]);
    return <>{outlet}</>;
  }

  /** The notices shown while `run` runs, in order. */
  async function noticesOf(run: () => Promise<void>): Promise<[string, boolean][]> {
    const seen: [string, boolean][] = [];
    // Called at once with the notice already up (an earlier test's): that one is not counted.
    let first = true;
    // Cleared notices are skipped as well: when the current notice becomes empty there is no
    // message to record.
    const stop = currentNotice.subscribe((n) => {
      if (!first && n) seen.push([n.message, n.isError]);
      first = false;
    });
    try {
      // The whole asynchronous run is awaited inside `act`, so the state it sets is rendered
      // before the caller looks at the screen. The `finally` ends the subscription even when the
      // run throws.
      await act(run);
    } finally {
      stop();
    }
    return seen;
  }

  // The method a case does not expect rejects, so a save that takes the wrong path cannot pass for
  // the right one.
  const plainSave: SaveSource = {
    saveToDevice: async () => undefined,
    saveAndReadBack: () => Promise.reject(new Error('no read-back is asked for')),
  };
  // Both methods reject with the same error, so the source serves cases with the read-back on or
  // off.
  const failing = (error: Error): SaveSource => ({
    saveToDevice: () => Promise.reject(error),
    saveAndReadBack: () => Promise.reject(error),
  });
  // `stored()` is called before the result is returned, as the expected lists have 操作成功 ahead of
  // the outcome of the check.
  const readingBack = (result: SaveReadBack): SaveSource => ({
    saveToDevice: () => Promise.reject(new Error('the plain save is not asked for')),
    saveAndReadBack: async (stored: () => void) => {
      stored();
      return result;
    },
  });

  // Each row holds the test's name, whether a read-back is asked for, the source, and the exact
  // notices as message and error flag. A refusal is expected with the 错误： prefix, a time-out with
  // its bare message.
  it.each([
    ['a save, by default: 操作成功 and no read-back', false, plainSave, [['操作成功', false]]],
    [
      'a save read back as written: 操作成功, then the check',
      true,
      readingBack({ kind: 'verified', matched: 19 }),
      [
        ['操作成功', false],
        ['设备参数已核对：19 项一致', false],
      ],
    ],
    [
      'a save whose read-back the device did not answer',
      true,
      readingBack({ kind: 'unverified', reason: '等待应答超时' }),
      [
        ['操作成功', false],
        ['参数已写入并保存，但未能核对：等待应答超时', false],
      ],
    ],
    [
      'a refusal',
      false,
      failing(new TransportException('有操作正在执行，请稍候')),
      [['错误：有操作正在执行，请稍候', true]],
    ],
    ['a time-out, read-back on', true, failing(new AtTimeoutException()), [['等待应答超时', true]]],
  ] as const)('reports %s', async (_case, readBack, source, notices) => {
    // Assigned by the time `wrap` returns, because Testing Library's `render` runs inside `act`,
    // which flushes the effect that passes the handle out.
    let handle!: ScreenHandle;
    wrap(<VersionScreen onHandle={(h) => (handle = h)} />);
    expect(await noticesOf(() => runSaveAction(handle, l10n, source, readBack))).toEqual(notices);
  });

  it('lists the parameters that read back differently, written value against the device', async () => {
    let handle!: ScreenHandle;
    wrap(<VersionScreen onHandle={(h) => (handle = h)} />);
    const source = readingBack({
      kind: 'differs',
      matched: 17,
      differences: [
        { keyword: 'WIFI_NAME', written: 'site-ap', reported: 'MOCK-GATEWAY-AP' },
        { keyword: 'BLE_PIN', written: 'ab12', reported: undefined },
      ],
    });
    // One notice and no more: differences are shown in a dialog, which the user has to close,
    // instead of a second notice.
    expect(await noticesOf(() => runSaveAction(handle, l10n, source, true))).toEqual([
      ['操作成功', false],
    ]);
    const dialog = screen.getByRole('dialog', { name: '参数核对不一致' });
    expect(dialog.textContent).toContain('17 项一致，以下 2 项与写入值不同：');
    // `textContent` joins the keyword and the values without a separator, hence "WIFI_NAME写入". The
    // second item covers a parameter missing from the device's answer, where `undefined` is shown
    // as （未返回）.
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'WIFI_NAME写入：site-ap　设备：MOCK-GATEWAY-AP',
      'BLE_PIN写入：ab12　设备：（未返回）',
    ]);
  });

  it('opens the version dialog, which its button closes', async () => {
    let handle!: ScreenHandle;
    wrap(<VersionScreen onHandle={(h) => (handle = h)} />);
    await act(() => showDeviceVersion(handle, l10n, async () => 'TARN-CONFIG-MOCK'));
    const dialog = screen.getByRole('dialog', { name: '设备版本' });
    expect(dialog.textContent).toContain('设备版本：TARN-CONFIG-MOCK');
    await userEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // The dialog stays in the document through its closing animation, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('opens no dialog when the screen has gone before the version arrives', async () => {
    let handle!: ScreenHandle;
    const view = wrap(<VersionScreen onHandle={(h) => (handle = h)} />);
    // Set when the version is asked for. Nothing is awaited before `answer` is used below, so
    // `showDeviceVersion` has to call its reader synchronously, before its own first await.
    let answer!: (version: string | undefined) => void;
    const asking = showDeviceVersion(
      handle,
      l10n,
      () => new Promise((resolve) => (answer = resolve)),
    );
    // The order matters: the screen goes while the request is still open, and the answer arrives
    // afterwards. Awaiting `asking` then lets the action finish, so the missing dialog is not just
    // one that has yet to open.
    view.unmount();
    answer(undefined);
    await asking;
    expect(handle.isShown).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
