// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeKeyStorage } from '../../../platform/node/node_key_storage';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { AppDatabase } from '../../database/database';
import { getIt } from '../../di/injector';
import * as keys from '../../di/service_keys';
import { AppLocalizationsProvider } from '../../l10n/l10n_context';
import { AtCommandClient } from '../../services/at_command_client';
import { ConnectionSession } from '../../services/connection_session';
import { GatewayConfigController } from './gateway_config_controller';
import { GatewayConfigView } from './gateway_config_view';
import { AppSettings } from '../../services/app_settings';
import { MemoryPreferences } from '../../../platform/node/node_preferences';

/**
 * A real client over a session that these tests never connect. They look at which commands are
 * asked for, not at a device's answer.
 */
const client = new AtCommandClient(new ConnectionSession());
const requested: string[] = [];
/**
 * Bound before the method is replaced: the wrapper below needs the original with its `this`, and
 * looking up client.execute inside the wrapper would call the wrapper again without end.
 */
const execute = client.execute.bind(client);
client.execute = (spec, value) => {
  // Recorded before the call is passed on, so a command counts as requested even when it fails for
  // want of a link.
  requested.push(spec.prefix);
  return execute(spec, value);
};
getIt.registerLazySingleton(
  keys.GatewayConfigController,
  () =>
    new GatewayConfigController(
      client,
      new AppDatabase({
        sql: new NodeSqlFacility(),
        keyStorage: new NodeKeyStorage(),
        documentsDirectory: async () => '/documents',
      }),
    ),
);
/**
 * The view looks up the same key and so gets this same instance. Form values therefore carry over
 * from test to test: the opening test has to run before the others to see the defaults, and the
 * mode test leaves the mode at 2.
 */
const controller = getIt.get(keys.GatewayConfigController);
const settings = new AppSettings(new MemoryPreferences());
getIt.registerLazySingleton(keys.AppSettings, () => settings);

/**
 * The language is fixed to Chinese because the queries below find elements by their Chinese
 * labels.
 */
function show() {
  return render(
    <AppLocalizationsProvider languageCode="zh">
      <MemoryRouter>
        <GatewayConfigView />
      </MemoryRouter>
    </AppLocalizationsProvider>,
  );
}

// Unmounts the view and resets the setting and the log, but not the controller's fields. The array
// is emptied in place because the wrapper around execute keeps pushing to that same array.
afterEach(() => {
  cleanup();
  settings.choices.confirmDangerousActions.value = false;
  requested.length = 0;
});

describe('GatewayConfigView', () => {
  it('shows the controller texts on opening and sends nothing', () => {
    show();
    expect(screen.getByLabelText('个人ID号')).toHaveProperty('value', 'iot-test');
    expect(screen.getByLabelText('设备密钥')).toHaveProperty('type', 'password');
    expect(screen.getByLabelText('服务器端口')).toHaveProperty('value', '9191');
    // Compares the whole list, so a missing, added or reordered card fails the test.
    expect(screen.getAllByRole('region').map((card) => card.getAttribute('aria-label'))).toEqual([
      '云端设置',
      'WIFI设置',
      '服务器设置',
      '蓝牙设置',
      'LORA设置',
      'ZIGBEE设置',
      '设备操作',
    ]);
    expect(requested).toEqual([]);
  });

  it('follows the instance mode, selecting no segment for a mode read as 2', async () => {
    show();
    const cloud = screen.getByRole('region', { name: '云端设置' });
    expect(within(cloud).getByText('公共实例，直接用设备名称连接云平台。')).toBeTruthy();
    await userEvent.click(within(cloud).getByRole('button', { name: '个人实例' }));
    expect(controller.cloudMode.value).toBe(1);
    expect(within(cloud).getByText('个人实例，需要使用个人的实例ID连接云平台。')).toBeTruthy();
    // Pressing the selected segment again makes the exclusive group report null; the view ignores
    // that, so the mode stays 1 instead of being cleared.
    await userEvent.click(within(cloud).getByRole('button', { name: '个人实例' }));
    expect(controller.cloudMode.value).toBe(1);

    // This change comes from outside a user event, so act is needed to have React render it before
    // the assertions read the page.
    act(() => controller.applyParameters(new Map([['CLOUD_MODE', '2']])));
    for (const segment of ['公共实例', '个人实例']) {
      expect(
        within(cloud).getByRole('button', { name: segment }).getAttribute('aria-pressed'),
      ).toBe('false');
    }
    expect(within(cloud).getByText('个人实例，需要使用个人的实例ID连接云平台。')).toBeTruthy();
  });

  const dangerous = [
    ['设备重启', 'AT+RESTART', '确定要重启设备吗？'],
    ['设备重置', 'AT+RESET', '设备重置将恢复出厂参数，确定继续？'],
  ];
  // The menu entry is awaited with findByRole because it exists only once the menu has opened.
  const pressMenu = async (action: string) => {
    await userEvent.click(screen.getByRole('button', { name: '展开' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: action }));
  };

  it.each(dangerous)('%s goes at once, asking nothing', async (action, prefix) => {
    show();
    await pressMenu(action);
    // The exact list shows that one press sends one command and nothing else; waitFor allows for
    // the send happening after the click returns.
    await waitFor(() => expect(requested).toEqual([prefix]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(dangerous)(
    '%s with 危险操作前确认 on asks first, and only 确定 sends it',
    async (action, prefix, question) => {
      settings.choices.confirmDangerousActions.value = true;
      show();
      await pressMenu(action);
      const ask = await screen.findByRole('dialog', { name: action });
      expect(ask.textContent).toContain(question);
      await userEvent.click(within(ask).getByRole('button', { name: '取消' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Checked once the dialog has gone, so a command sent on closing it would show up here.
      expect(requested).toEqual([]);

      await pressMenu(action);
      await userEvent.click(
        within(await screen.findByRole('dialog', { name: action })).getByRole('button', {
          name: '确定',
        }),
      );
      await waitFor(() => expect(requested).toEqual([prefix]));
    },
  );

  it('keeps the form when the screen is left and opened again', async () => {
    const first = show();
    await userEvent.clear(screen.getByLabelText('WIFI名称'));
    await userEvent.type(screen.getByLabelText('WIFI名称'), 'Lab-AP');
    // The first view is removed before the second is drawn, so the text found afterwards can only
    // have come from the controller, not from component state.
    first.unmount();
    show();
    expect(screen.getByLabelText('WIFI名称')).toHaveProperty('value', 'Lab-AP');
  });
});
