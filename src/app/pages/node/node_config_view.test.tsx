// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../database/database';
import { getIt } from '../../di/injector';
import * as keys from '../../di/service_keys';
import { AppLocalizationsProvider } from '../../l10n/l10n_context';
import { AtCommandClient } from '../../services/at_command_client';
import { ConnectionSession } from '../../services/connection_session';
import { MockTransport } from '../../services/transport/mock_transport';
import { currentNotice } from '../common/notices';
import { NodeConfigController } from './node_config_controller';
import { NodeConfigView } from './node_config_view';
import { AppSettings } from '../../services/app_settings';
import { MemoryPreferences } from '../../../platform/node/node_preferences';

/**
 * The commands the transport was asked to write, as text in sending order. The wrapper in
 * `beforeAll` and the checks share this one array, so `afterEach` empties it in place instead of
 * replacing it.
 */
const decoder = new TextDecoder();
const session = new ConnectionSession();
const sent: string[] = [];

// Runs once for the whole file, so the tests share one controller, and a signal changed in one
// test keeps its value in the next. The first test counts on the initial type being WIFI; the
// later ones set the signals they depend on themselves.
beforeAll(async () => {
  getIt.registerLazySingleton(keys.AppSettings, () => new AppSettings(new MemoryPreferences()));
  getIt.registerLazySingleton(
    keys.NodeConfigController,
    () => new NodeConfigController(new AtCommandClient(session), new AppDatabase()),
  );
  session.bytes.listen(() => undefined);
  const transport = new MockTransport();
  // Taken before `send` is replaced, so the wrapper reaches the original method instead of calling
  // itself. `bind` keeps `this` pointing at the transport.
  const send = transport.send.bind(transport);
  transport.send = (bytes) => {
    sent.push(decoder.decode(bytes).trim());
    return send(bytes);
  };
  await session.connect(transport);
});

afterEach(() => {
  cleanup();
  sent.length = 0;
});

function renderView() {
  render(
    <MemoryRouter>
      <AppLocalizationsProvider languageCode="zh">
        <NodeConfigView />
      </AppLocalizationsProvider>
    </MemoryRouter>,
  );
}

/**
 * Level-2 headings come back in document order, so comparing the whole array checks which cards
 * are present, which are absent, and their order.
 */
const cardTitles = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

async function chooseCommType(label: string) {
  await userEvent.click(screen.getByRole('combobox', { name: '选择通信类型' }));
  await userEvent.click(
    within(await screen.findByRole('listbox')).getByRole('option', { name: label }),
  );
}

describe('NodeConfigView', () => {
  it('shows the link cards of the selected communication type only', async () => {
    renderView();
    expect(cardTitles()).toEqual(['节点设置', '传感器设置', 'WIFI设置', '服务器设置']);
    await chooseCommType('LORA通信');
    await waitFor(() => expect(cardTitles()).toEqual(['节点设置', '传感器设置', 'LORA设置']));
    await chooseCommType('蓝牙通信');
    await waitFor(() => expect(cardTitles()).toEqual(['节点设置', '传感器设置', '蓝牙设置']));
    await chooseCommType('485传感器');
    await waitFor(() => expect(cardTitles()).toEqual(['节点设置', '传感器设置']));
    // A profile or a device read changes the type too; the cards follow.
    act(() => {
      // `act` flushes the re-render caused by writing the signal from outside React, so the titles
      // can be checked right after it without `waitFor`.
      getIt.get(keys.NodeConfigController).commType.value = 'zigbee';
    });
    expect(cardTitles()).toEqual(['节点设置', '传感器设置', 'ZIGBEE设置']);
    expect(sent).toEqual([]);
  });

  it('lists the types in catalogue order with their labels', async () => {
    renderView();
    await userEvent.click(screen.getByRole('combobox', { name: '选择传感器类型' }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options).toHaveLength(15);
    expect(options[0]?.textContent).toBe('(1) 气象站');
    // The number in a label is not the position in the list: index 6, the seventh option, is
    // labelled 14.
    expect(options[6]?.textContent).toBe('(14)雨量桶');
    await userEvent.click(options[11]!);
    await waitFor(() =>
      expect(getIt.get(keys.NodeConfigController).sensorType.value).toBe('electricMeter'),
    );
  });

  it('clears the network parameters only when confirmed', async () => {
    getIt.get(keys.NodeConfigController).commType.value = 'zigbee';
    renderView();
    await userEvent.click(screen.getByRole('button', { name: '清除网络参数' }));
    const dialog = await screen.findByRole('dialog', { name: '清除网络参数' });
    expect(dialog.textContent).toContain('将清除设备的网络参数，确认执行？');
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // The first dialog has to be gone before the button is pressed again, or the next
    // `findByRole('dialog')` could match the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: '清除网络参数' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }),
    );
    await waitFor(() => expect(sent).toEqual(['AT+ZIGBEE_CLEAR']));
    // The command is recorded as it is written, before the action has finished. Waiting for `busy`
    // to fall gives a failure the time to raise its notice, so the null check below means
    // something.
    await waitFor(() => expect(getIt.get(keys.NodeConfigController).busy.value).toBe(false));
    // Success shows nothing.
    expect(currentNotice.value).toBeNull();
  });

  it('reports a refused baud rate and sends nothing', async () => {
    // Seven digits, one more than the six the message allows.
    getIt.get(keys.NodeConfigController).sensorBaud.value = '1234567';
    renderView();
    await userEvent.click(screen.getByRole('button', { name: '设置波特率' }));
    await waitFor(() =>
      expect(currentNotice.value).toMatchObject({
        message: '错误：波特率须为 1-6 位数字',
        isError: true,
      }),
    );
    expect(sent).toEqual([]);
    // The refused field itself is marked, with the message under it.
    const field = screen.getByRole('textbox', { name: '波特率：' });
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(field.closest('.MuiFormControl-root')?.textContent).toContain('波特率须为 1-6 位数字');
  });
});
