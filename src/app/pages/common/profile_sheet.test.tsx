// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { bindPlatform, type SharedFile } from '../../../platform/facilities';
import { createNodePlatform } from '../../../platform/node/node_platform';
import { NodeKeyStorage } from '../../../platform/node/node_key_storage';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { AppDatabase, ProfileKind } from '../../database/database';
import { AppLocalizationsZh } from '../../l10n/app_localizations';
import { AppLocalizationsProvider } from '../../l10n/l10n_context';
import { AtCommandClient } from '../../services/at_command_client';
import { ConnectionSession } from '../../services/connection_session';
import { GatewayConfigController } from '../gateway/gateway_config_controller';
import { currentNotice } from './notices';
import { formatProfileTime, showProfileSheet } from './profile_sheet';
import { useScreenOverlays, type ScreenHandle } from './screen_overlays';

const l10n = new AppLocalizationsZh();

afterEach(() => {
  cleanup();
});

function Host(props: { onHandle: (handle: ScreenHandle) => void }) {
  const [handle, outlet] = useScreenOverlays();
  const { onHandle } = props;
  useEffect(() => {
    onHandle(handle);
  }, [handle, onHandle]);
  return <>{outlet}</>;
}

let minute = 0;

async function openSheet(options: { sql?: NodeSqlFacility; keyStorage?: NodeKeyStorage } = {}) {
  const store = new AppDatabase({
    sql: options.sql ?? new NodeSqlFacility(),
    keyStorage: options.keyStorage ?? new NodeKeyStorage(),
    documentsDirectory: async () => '/documents',
    // Each save a minute after the one before, so the newest-first order is defined.
    now: () => new Date(2024, 2, 7, 9, minute++),
  });
  const controller = new GatewayConfigController(
    new AtCommandClient(new ConnectionSession()),
    store,
  );
  let handle!: ScreenHandle;
  render(
    <AppLocalizationsProvider languageCode="zh">
      <Host onHandle={(h) => (handle = h)} />
    </AppLocalizationsProvider>,
  );
  await act(() => showProfileSheet(handle, l10n, controller));
  return { store, controller, sheet: () => screen.getByRole('dialog', { name: '配置档案' }) };
}

async function saveAs(name: string) {
  await userEvent.click(screen.getByRole('button', { name: '保存档案' }));
  const dialog = screen.getByRole('dialog', { name: '保存档案' });
  const field = within(dialog).getByLabelText('输入档案名称');
  expect(document.activeElement).toBe(field);
  if (name !== '') await userEvent.type(field, name);
  await userEvent.click(within(dialog).getByRole('button', { name: '确定' }));
}

describe('profile sheet', () => {
  it('shows 暂无档案 for an empty list, never listing the other kind', async () => {
    const sql = new NodeSqlFacility();
    const keyStorage = new NodeKeyStorage();
    const other = new AppDatabase({
      sql,
      keyStorage,
      documentsDirectory: async () => '/documents',
    });
    await other.upsertProfile(ProfileKind.node, 'node only', '{}');
    const { sheet } = await openSheet({ sql, keyStorage });
    expect(within(sheet()).getByText('暂无档案')).toBeTruthy();
  });

  it('saves under a name, moves a name saved again to the top, and applies a row', async () => {
    const { controller, sheet } = await openSheet();
    await saveAs('site A');
    await waitFor(() => expect(within(sheet()).getByText('site A')).toBeTruthy());
    expect(currentNotice.value?.message).toBe('档案已保存');
    await saveAs('site B');
    await waitFor(() => expect(within(sheet()).getByText('site B')).toBeTruthy());
    controller.wifiName.value = 'newer';
    // An existing name asks first; declining keeps the stored profile as it was.
    await saveAs(' site A ');
    const ask = await screen.findByRole('dialog', { name: '保存档案' });
    expect(ask.textContent).toContain('档案 site A 已存在，是否覆盖？');
    await userEvent.click(within(ask).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('档案 site A 已存在，是否覆盖？')).toBeNull());
    expect(within(sheet()).getAllByRole('listitem')[0]?.textContent?.slice(0, 6)).toBe('site B');
    await saveAs(' site A ');
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '保存档案' })).getByRole('button', {
        name: '确定',
      }),
    );
    await waitFor(() =>
      expect(
        within(sheet())
          .getAllByRole('listitem')
          .map((row) => row.textContent?.slice(0, 6)),
      ).toEqual(['site A', 'site B']),
    );

    controller.wifiName.value = 'edited';
    await userEvent.click(within(sheet()).getByText('site A'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '配置档案' })).toBeNull());
    expect(controller.wifiName.value).toBe('newer');
    expect(currentNotice.value?.message).toBe('操作成功');
  });

  it('deletes a row once confirmed, with 档案已删除', async () => {
    const { controller, sheet } = await openSheet();
    await act(() => controller.saveProfile('old'));
    const row = within(sheet()).getByText('old').closest('li')!;
    await userEvent.click(within(row).getByRole('button', { name: '删除档案' }));
    const ask = await screen.findByRole('dialog', { name: '删除档案' });
    expect(ask.textContent).toContain('确定删除档案 old？');
    await userEvent.click(within(ask).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '删除档案' })).toBeNull());
    expect(within(sheet()).getByText('old')).toBeTruthy();
    await userEvent.click(within(row).getByRole('button', { name: '删除档案' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '删除档案' })).getByRole('button', {
        name: '确定',
      }),
    );
    await waitFor(() => expect(within(sheet()).getByText('暂无档案')).toBeTruthy());
    expect(currentNotice.value?.message).toBe('档案已删除');
  });

  it('does nothing when the name dialog is cancelled, and reports an empty name', async () => {
    const { store, sheet } = await openSheet();
    const before = currentNotice.value;
    await userEvent.click(screen.getByRole('button', { name: '保存档案' }));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(currentNotice.value).toBe(before);

    await saveAs('');
    await waitFor(() =>
      expect(currentNotice.value).toMatchObject({ message: '错误：请填写档案名称', isError: true }),
    );
    expect(await store.profilesByKind(ProfileKind.gateway)).toEqual([]);
    expect(sheet()).toBeTruthy();
  });

  it('keeps the sheet open and says why when a profile cannot be read', async () => {
    const sql = new NodeSqlFacility();
    const foreign = new AppDatabase({
      sql,
      keyStorage: new NodeKeyStorage(),
      documentsDirectory: async () => '/documents',
    });
    await foreign.upsertProfile(ProfileKind.gateway, 'foreign', '{}');
    const { controller, sheet } = await openSheet({ sql });
    controller.wifiName.value = 'kept';
    await userEvent.click(within(sheet()).getByText('foreign'));
    await waitFor(() => expect(currentNotice.value?.message).toMatch(/^错误：档案内容无法读取：/));
    expect(sheet()).toBeTruthy();
    expect(controller.wifiName.value).toBe('kept');
  });

  it('shows a damaged row as 档案已损坏 beside the others, and deletes it', async () => {
    const sql = new NodeSqlFacility();
    const writer = new AppDatabase({ sql, documentsDirectory: async () => '/documents' });
    await writer.profilesByKind(ProfileKind.gateway);
    const raw = await sql.open('/documents/tarn_config.sqlite');
    await raw.execute(
      'INSERT INTO "config_profiles" ("kind", "name", "payload", "updated_at") VALUES (?, ?, ?, ?);',
      ['gateway', 'broken', '{}', 'not a time'],
    );
    const { controller, sheet } = await openSheet({ sql });
    await act(() => controller.saveProfile('good'));
    const rows = () => within(sheet()).getAllByRole('listitem');
    expect(rows().map((row) => row.textContent)).toEqual([
      'broken档案已损坏',
      expect.stringMatching(/^good2024-03-07 09:\d\d$/),
    ]);
    expect(
      within(rows()[0]!)
        .getByRole('button', { name: /broken/ })
        .getAttribute('aria-disabled'),
    ).toBe('true');

    await userEvent.click(within(rows()[0]!).getByRole('button', { name: '删除档案' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '删除档案' })).getByRole('button', {
        name: '确定',
      }),
    );
    await waitFor(() =>
      expect(rows().map((row) => row.textContent)).toEqual([
        expect.stringMatching(/^good2024-03-07 09:\d\d$/),
      ]),
    );
    expect(currentNotice.value?.message).toBe('档案已删除');
  });

  it('exports with the not-sealed warning first, and imports the file elsewhere, asking on a clash', async () => {
    const shared: SharedFile[] = [];
    bindPlatform(
      createNodePlatform({
        fileShare: { shareFile: async (file) => (shared.push(file), 'saved') },
      }),
    );
    const first = await openSheet();
    first.controller.wifiName.value = 'site-ap';
    await saveAs('Site A');
    await waitFor(() => expect(first.controller.profiles.value).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: '导出全部档案' }));
    const warning = screen.getByRole('dialog', { name: '导出档案' });
    expect(within(warning).getByText(/未加密/)).toBeTruthy();
    await userEvent.click(within(warning).getByRole('button', { name: '导出' }));
    await waitFor(() => expect(currentNotice.value?.message).toBe('已导出 1 个档案'));
    const [file] = shared;
    expect(file!.name).toMatch(/^tarn-config-gateway-profiles-\d{8}-\d{6}\.json$/);
    const text = new TextDecoder().decode(file!.bytes);
    cleanup();

    const second = await openSheet();
    await saveAs('Site A');
    // The import must find this one to ask about the clash: wait until it is stored.
    await waitFor(() => expect(second.controller.profiles.value).toHaveLength(1));
    const upload = (content: string) =>
      userEvent.upload(
        screen.getByTestId('profile-import-input'),
        new File([content], 'profiles.json', { type: 'application/json' }),
      );
    await upload(text);
    const question = await screen.findByRole('dialog', { name: '档案重名' });
    expect(within(question).getByText(/Site A/)).toBeTruthy();
    await userEvent.click(within(question).getByRole('button', { name: '保留两份' }));
    await waitFor(() => expect(currentNotice.value?.message).toBe('已导入 1 个档案'));
    expect(within(second.sheet()).getByText('Site A (2)')).toBeTruthy();

    await upload('{"format": "x"');
    await waitFor(() => expect(currentNotice.value?.message).toBe('错误：文件不是有效的 JSON'));
    expect(second.controller.profiles.value).toHaveLength(2);
  });

  it('formats the save time as local year-month-day hour:minute', () => {
    expect(formatProfileTime(new Date(2024, 2, 7, 9, 5, 59))).toBe('2024-03-07 09:05');
    expect(formatProfileTime(new Date(987, 11, 31, 23, 0))).toBe('987-12-31 23:00');
  });
});
