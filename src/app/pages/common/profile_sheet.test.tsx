// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { bindPlatform, type SharedFile, type SqlFacility } from '../../../platform/facilities';
import { createNodePlatform } from '../../../platform/node/node_platform';
import { NodeKeyStorage } from '../../../platform/node/node_key_storage';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { AppDatabase, ProfileKind } from '../../database/database';
import { beforeSecondImportBatch } from '../../database/database_test_support';
import { AppLocalizationsZh } from '../../l10n/app_localizations';
import { AppLocalizationsProvider } from '../../l10n/l10n_context';
import { AtCommandClient } from '../../services/at_command_client';
import { ConnectionSession } from '../../services/connection_session';
import { GatewayConfigController } from '../gateway/gateway_config_controller';
import { getIt } from '../../di/injector';
import * as keys from '../../di/service_keys';
import { AppSettings } from '../../services/app_settings';
import { MemoryPreferences } from '../../../platform/node/node_preferences';
import { currentNotice } from './notices';
import { formatProfileTime, showProfileSheet } from './profile_sheet';
import { profileFileMaxBytes, profileTransferMessages } from './profile_transfer';
import { useScreenOverlays, type ScreenHandle } from './screen_overlays';

/**
 * showProfileSheet takes its strings as an argument, while rendered components take theirs from
 * the provider in openSheet. Both are Chinese, so the literals in the queries match either source.
 */
const l10n = new AppLocalizationsZh();

/**
 * One settings object serves the whole file. The factory returns this same instance, so a choice
 * set on it here is the one that code resolving keys.AppSettings from the container sees.
 */
const settings = new AppSettings(new MemoryPreferences());
getIt.registerLazySingleton(keys.AppSettings, () => settings);
/**
 * Looks the sheet up afresh on each call and by name, because the naming dialog and the questions
 * are dialogs too and may be open at the same time.
 */
const sheetNow = () => screen.getByRole('dialog', { name: '配置档案' });

// The settings object outlives each test, so the choice that one test turns on is put back;
// otherwise the tests that expect a deletion without a question would meet one. currentNotice is
// not reset here, so a test must not assume that it starts as null.
afterEach(() => {
  cleanup();
  settings.choices.confirmDangerousActions.value = false;
});

/**
 * useScreenOverlays is a hook and needs a component to run in. This one renders the outlet, where
 * overlays opened through the handle appear, and passes the handle out to the test.
 */
function Host(props: { onHandle: (handle: ScreenHandle) => void }) {
  const [handle, outlet] = useScreenOverlays();
  const { onHandle } = props;
  // Handing the handle over in an effect keeps the render free of side effects. render() runs
  // inside act, which flushes effects, so the callback has run by the time render() returns.
  useEffect(() => {
    onHandle(handle);
  }, [handle, onHandle]);
  return <>{outlet}</>;
}

/**
 * Never reset, so save times keep rising across tests and depend on which tests ran before. That
 * is why rows are matched by 09:\d\d and not by an exact minute. The pattern holds while the count
 * stays below 60: Date rolls minute 60 over to 10:00.
 */
let minute = 0;

/**
 * Opens the sheet over a real store and controller. Passing the sql and keyStorage of another
 * AppDatabase lets the sheet read what that one wrote; passing the sql alone gives rows that are
 * listed but whose payload cannot be read, since the sheet's store then has a key storage of its
 * own.
 */
async function openSheet(options: { sql?: SqlFacility; keyStorage?: NodeKeyStorage } = {}) {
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
  // Assigned by Host's effect during render(), which the compiler cannot see, hence the definite
  // assignment mark. It must not be used before render() has returned.
  let handle!: ScreenHandle;
  render(
    <AppLocalizationsProvider languageCode="zh">
      <Host onHandle={(h) => (handle = h)} />
    </AppLocalizationsProvider>,
  );
  await act(() => showProfileSheet(handle, l10n, controller));
  return { store, controller, sheet: () => screen.getByRole('dialog', { name: '配置档案' }) };
}

/**
 * Returns once 确定 is pressed and does not wait for the save itself, so each caller waits for the
 * result it needs. The button and the dialog share the name 保存档案 and are told apart by role. An
 * empty name skips the typing and confirms the field untouched.
 */
async function saveAs(name: string) {
  await userEvent.click(screen.getByRole('button', { name: '保存档案' }));
  const dialog = screen.getByRole('dialog', { name: '保存档案' });
  const field = within(dialog).getByLabelText('输入档案名称');
  // The field must have focus as soon as the dialog opens, so that the user can type without
  // tapping it first.
  expect(document.activeElement).toBe(field);
  if (name !== '') await userEvent.type(field, name);
  await userEvent.click(within(dialog).getByRole('button', { name: '确定' }));
}

describe('profile sheet', () => {
  it('shows 暂无档案 for an empty list, never listing the other kind', async () => {
    // Both stores share the engine and the keys, so the node profile is fully readable to the
    // sheet's store. If it is missing from the list, that is due to its kind and not to a failed
    // read.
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

  // Each row reads its name, then its save time.
  const names = () =>
    within(sheetNow())
      .queryAllByRole('listitem')
      .map((row) => row.textContent?.replace(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/, ''));
  // Reduces the profiles to comparable values, in list order. With the id, the stored payload and
  // the time in milliseconds included, toEqual notices a profile that came back as a new record,
  // with a new time or in another place.
  const listed = (controller: GatewayConfigController) =>
    controller.profiles.value.map((p) => [p.id, p.name, p.storedPayload, p.updatedAt.getTime()]);
  /** Presses the current notice's action, as its button on screen does. */
  const pressUndo = () => {
    // openSheet renders no notice host, so there is no button to click and the action is called
    // directly. Unlike the real button, this does not dismiss the notice first.
    const action = currentNotice.value?.action;
    expect(action?.label).toBe('撤销');
    act(() => action!.onPressed());
  };

  it('saves a new name with a plain notice, and saves over a name at once, with 撤销', async () => {
    const { controller } = await openSheet();
    await saveAs('site A');
    await waitFor(() => expect(names()).toEqual(['site A']));
    // A new name replaces nothing: nothing to undo.
    expect(currentNotice.value?.message).toBe('档案已保存');
    expect(currentNotice.value?.action).toBeUndefined();
    await act(() => controller.saveProfile('site B'));
    // Newest first, the list is now site B, site A. Saving over site A gives it a later time and
    // moves it to the top, so the undo has to restore the order as well as the payload.
    const before = listed(controller);

    controller.wifiName.value = 'newer';
    // The spaces around the name are deliberate: they have to be trimmed for this to count as the
    // existing site A. Otherwise a third row would appear instead of a replacement.
    await saveAs(' site A ');
    await waitFor(() => expect(names()).toEqual(['site A', 'site B']));
    expect(screen.queryByRole('dialog', { name: '保存档案' })).toBeNull();
    expect(currentNotice.value?.message).toBe('档案已保存');
    pressUndo();
    // The replaced profile is back exactly: its payload and save time, so its place too.
    await waitFor(() => expect(listed(controller)).toEqual(before));
  });

  it('applies a row, closing the sheet with 操作成功', async () => {
    const { controller } = await openSheet();
    controller.wifiName.value = 'kept';
    await act(() => controller.saveProfile('site A'));
    // Changed after the save, so the form can hold 'kept' again only if the value was read back
    // from the profile.
    controller.wifiName.value = 'edited';
    await userEvent.click(within(sheetNow()).getByText('site A'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '配置档案' })).toBeNull());
    expect(controller.wifiName.value).toBe('kept');
    expect(currentNotice.value?.message).toBe('操作成功');
  });

  it('deletes at once, with 档案已删除 and a 撤销 that puts the profile back exactly', async () => {
    const { controller } = await openSheet();
    await act(() => controller.saveProfile('old'));
    await act(() => controller.saveProfile('other'));
    const before = listed(controller);
    // Every row has a delete button with the same label, so the search is narrowed to the list
    // item that holds this name.
    const row = within(sheetNow()).getByText('old').closest('li')!;
    await userEvent.click(within(row).getByRole('button', { name: '删除档案' }));
    await waitFor(() => expect(names()).toEqual(['other']));
    // Confirmation is off by default in these tests, so the deletion must not have opened a
    // question.
    expect(screen.queryByRole('dialog', { name: '删除档案' })).toBeNull();
    expect(currentNotice.value?.message).toBe('档案已删除');
    pressUndo();
    await waitFor(() => expect(listed(controller)).toEqual(before));

    // Its name taken meanwhile, the deleted profile cannot come back: the user is told why.
    const back = (await within(sheetNow()).findByText('old')).closest('li')!;
    await userEvent.click(within(back).getByRole('button', { name: '删除档案' }));
    await waitFor(() => expect(names()).toEqual(['other']));
    // Kept from the deletion's own notice, so it can still be pressed after the name has been used
    // again. The undo then meets a profile called old and must report the clash without replacing
    // it.
    const undo = currentNotice.value!.action!;
    await act(() => controller.saveProfile('old'));
    act(() => undo.onPressed());
    await waitFor(() =>
      expect(currentNotice.value).toMatchObject({
        message: '错误：已有名为“old”的档案，无法撤销',
        isError: true,
      }),
    );
  });

  it('with 危险操作前确认 on, asks before deleting or saving over a name; no keeps the profile', async () => {
    // Must be set before the delete and save presses below, which depend on it; afterEach turns it
    // off again.
    settings.choices.confirmDangerousActions.value = true;
    const { controller } = await openSheet();
    await act(() => controller.saveProfile('old'));
    const before = listed(controller);
    // This element is used again for the second deletion, which works because neither refused
    // question changes the list, so the row stays mounted.
    const row = within(sheetNow()).getByText('old').closest('li')!;
    await userEvent.click(within(row).getByRole('button', { name: '删除档案' }));
    const askDelete = await screen.findByRole('dialog', { name: '删除档案' });
    expect(askDelete.textContent).toContain('确定删除档案 old？');
    await userEvent.click(within(askDelete).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '删除档案' })).toBeNull());

    controller.wifiName.value = 'newer';
    await saveAs('old');
    const askSave = await screen.findByRole('dialog', { name: '保存档案' });
    // The naming dialog and this question are both called 保存档案, so the question is recognised by
    // its text, here and when waiting for it to close.
    expect(askSave.textContent).toContain('档案 old 已存在，是否覆盖？');
    await userEvent.click(within(askSave).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText('档案 old 已存在，是否覆盖？')).toBeNull());
    // The form held 'newer' when the save was refused, so an overwrite that went through anyway
    // would show as a different payload or time.
    expect(listed(controller)).toEqual(before);

    await userEvent.click(within(row).getByRole('button', { name: '删除档案' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '删除档案' })).getByRole('button', {
        name: '确定',
      }),
    );
    await waitFor(() => expect(within(sheetNow()).getByText('暂无档案')).toBeTruthy());
    expect(currentNotice.value?.message).toBe('档案已删除');
  });

  it('does nothing when the name dialog is cancelled, and reports an empty name', async () => {
    const { store, sheet } = await openSheet();
    const before = currentNotice.value;
    await userEvent.click(screen.getByRole('button', { name: '保存档案' }));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    // Compared by identity: showNotice builds a new object for each notice, so even a repeat of
    // the same message would be caught.
    expect(currentNotice.value).toBe(before);

    await saveAs('');
    await waitFor(() =>
      expect(currentNotice.value).toMatchObject({ message: '错误：请填写档案名称', isError: true }),
    );
    // Asks the store itself and not the controller's list, to prove that nothing was written under
    // an empty name.
    expect(await store.profilesByKind(ProfileKind.gateway)).toEqual([]);
    expect(sheet()).toBeTruthy();
  });

  it('keeps the sheet open and says why when a profile cannot be read', async () => {
    const sql = new NodeSqlFacility();
    // This store writes to the same engine but with its own key storage, while openSheet creates
    // another one. The row's name can therefore be listed, but its payload cannot be read when the
    // row is tapped.
    const foreign = new AppDatabase({
      sql,
      keyStorage: new NodeKeyStorage(),
      documentsDirectory: async () => '/documents',
    });
    await foreign.upsertProfile(ProfileKind.gateway, 'foreign', '{}');
    const { controller, sheet } = await openSheet({ sql });
    controller.wifiName.value = 'kept';
    await userEvent.click(within(sheet()).getByText('foreign'));
    // Only the start of the message is fixed; what follows the colon is the reason for the
    // failure, which this test leaves open.
    await waitFor(() => expect(currentNotice.value?.message).toMatch(/^错误：档案内容无法读取：/));
    expect(sheet()).toBeTruthy();
    // A failed read must leave the form as it was, not partly filled or reset.
    expect(controller.wifiName.value).toBe('kept');
  });

  it('shows a damaged row as 档案已损坏 beside the others, and deletes it', async () => {
    const sql = new NodeSqlFacility();
    const writer = new AppDatabase({ sql, documentsDirectory: async () => '/documents' });
    // The result is not needed. The call makes the store open its database and create the table,
    // which the raw insert below relies on.
    await writer.profilesByKind(ProfileKind.gateway);
    // The path must be the one the store derives from its documents directory, or the row would
    // land in a different database.
    const raw = await sql.open('/documents/tarn_config.sqlite');
    // Written past the store because upsertProfile takes no save time. The text 'not a time'
    // cannot be read as a date, which is what makes this row damaged.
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
    // The damaged row cannot be applied and says so through aria-disabled, while its separate
    // delete button has to keep working, as the next step shows.
    expect(
      within(rows()[0]!)
        .getByRole('button', { name: /broken/ })
        .getAttribute('aria-disabled'),
    ).toBe('true');

    await userEvent.click(within(rows()[0]!).getByRole('button', { name: '删除档案' }));
    await waitFor(() =>
      expect(rows().map((row) => row.textContent)).toEqual([
        expect.stringMatching(/^good2024-03-07 09:\d\d$/),
      ]),
    );
    // What of it could be read is not enough to put it back: no 撤销.
    expect(currentNotice.value?.message).toBe('档案已删除');
    expect(currentNotice.value?.action).toBeUndefined();
  });

  it('exports with the not-sealed warning first, and imports the file elsewhere, asking on a clash', async () => {
    const shared: SharedFile[] = [];
    // The fake share keeps each file and answers 'saved', so the export takes its success path and
    // the test can read the very bytes that were handed over.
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
    // Unmounts the first sheet, or lookups by name would find two. The next openSheet starts with
    // an empty engine and new keys, so the import can succeed only if the file is readable without
    // the first store's keys.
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
    // Keeping both leaves the stored Site A alone and gives the imported one the next free name,
    // Site A (2).
    await userEvent.click(within(question).getByRole('button', { name: '保留两份' }));
    await waitFor(() => expect(currentNotice.value?.message).toBe('已导入 1 个档案'));
    expect(await within(second.sheet()).findByText('Site A (2)')).toBeTruthy();

    // JSON that breaks off in the middle. It must be refused as a whole, so the count stays at the
    // two profiles from before: Site A and its copy.
    await upload('{"format": "x"');
    await waitFor(() => expect(currentNotice.value?.message).toBe('错误：文件不是有效的 JSON'));
    expect(second.controller.profiles.value).toHaveLength(2);
  });

  it('draws only the rows near the view of 5,000, and the ones scrolled to answer a tap', async () => {
    const sql = new NodeSqlFacility();
    const keyStorage = new NodeKeyStorage();
    const seed = new AppDatabase({ sql, keyStorage, documentsDirectory: async () => '/documents' });
    // Name and payload carry the same number, so the row tapped later can be checked against the
    // payload it must load: 现场 0012 goes with ap-12.
    const profiles = Array.from({ length: 5000 }, (_, i) => ({
      name: `现场 ${String(i).padStart(4, '0')}`,
      payload: JSON.stringify({ wifiName: `ap-${i}` }),
    }));
    await seed.importProfiles(ProfileKind.gateway, profiles, (name) => name);
    const { controller, sheet } = await openSheet({ sql, keyStorage });
    const list = within(sheet()).getByRole('list', { name: '配置档案' });
    const drawn = () => within(list).getAllByRole('listitem');
    // The bounds are loose on purpose: enough rows to fill a view, yet far fewer than 5,000. Since
    // most rows are not in the DOM, aria-setsize has to tell assistive technology the full count.
    expect(drawn().length).toBeGreaterThan(10);
    expect(drawn().length).toBeLessThan(40);
    expect(drawn()[0]!.getAttribute('aria-setsize')).toBe('5000');

    // jsdom lays nothing out: give the list a phone's height and scroll it to the middle.
    const scroller = list.parentElement!;
    // jsdom reports a clientHeight of 0, so the property is defined on this one element to give
    // the list a view to fill.
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 500 });
    act(() => {
      // At 72 px a row, this is 180,000 px and puts index 2500 at the top, whose aria-posinset is
      // 2501 because positions count from 1. jsdom fires no scroll event when scrollTop is set, so
      // the next line sends one.
      scroller.scrollTop = 72 * 2500;
      scroller.dispatchEvent(new Event('scroll'));
    });
    const names = drawn().map((row) => row.getAttribute('aria-posinset'));
    expect(names).toContain('2501');
    expect(names).not.toContain('1');
    const row = drawn().find((r) => r.getAttribute('aria-posinset') === '2503')!;
    // Position 2503 is index 2502. The name is read from the controller's list and not worked out
    // from the index, so the test does not depend on how profiles imported together are sorted.
    const name = controller.profiles.value[2502]!.name;
    expect(row.textContent).toContain(name);
    await userEvent.click(within(row).getByText(name));
    await waitFor(() => expect(currentNotice.value?.message).toBe('操作成功'));
    // Skips the two characters of 现场 and the space; Number drops the leading zeros, so '0012'
    // becomes 12 and matches ap-12.
    const index = Number(name.slice(3));
    expect(controller.wifiName.value).toBe(`ap-${index}`);
  });

  it('shows the import as it is stored, and answers taps meanwhile', async () => {
    // The real engine, with the import's second batch held until the test lets it go.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. Until it is
    // called, the import stays between its first and second batch.
    const held = new Promise<void>((resolve) => (release = resolve));
    const holding = beforeSecondImportBatch(new NodeSqlFacility(), () => held);
    const { controller, sheet } = await openSheet({ sql: holding });
    const text = JSON.stringify({
      format: 'tarn-config-profiles',
      formatVersion: 1,
      kind: 'gateway',
      profiles: Array.from({ length: 450 }, (_, i) => ({ name: `导入 ${i}`, config: {} })),
    });
    await userEvent.upload(
      screen.getByTestId('profile-import-input'),
      new File([text], 'profiles.json', { type: 'application/json' }),
    );
    // The first batch has stored 200 profiles and the second waits on held, so this state stays
    // put while the checks below run.
    await waitFor(() => expect(within(sheet()).getByText('正在导入 200/450')).toBeTruthy());
    // 200 of 450 is 44.4 percent, shown as a whole number.
    expect(within(sheet()).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('44');
    expect(within(sheet()).getByRole('button', { name: '导入档案' }).hasAttribute('disabled')).toBe(
      true,
    );
    // Opening the naming dialog shows that the sheet still responds during the import, with only a
    // second import blocked. It is cancelled so that the final count stays at exactly 450.
    await userEvent.click(within(sheet()).getByRole('button', { name: '保存档案' }));
    const naming = screen.getByRole('dialog', { name: '保存档案' });
    await userEvent.click(within(naming).getByRole('button', { name: '取消' }));

    release();
    await waitFor(() => expect(currentNotice.value?.message).toBe('已导入 450 个档案'));
    expect(within(sheet()).queryByText(/正在导入/)).toBeNull();
    expect(controller.profiles.value).toHaveLength(450);
  });

  it('asks about a clash of many names with the first few and how many in all', async () => {
    const { controller } = await openSheet();
    const text = JSON.stringify({
      format: 'tarn-config-profiles',
      formatVersion: 1,
      kind: 'gateway',
      profiles: Array.from({ length: 7 }, (_, i) => ({ name: `现场 ${i + 1}`, config: {} })),
    });
    const upload = () =>
      userEvent.upload(
        screen.getByTestId('profile-import-input'),
        new File([text], 'profiles.json', { type: 'application/json' }),
      );
    await upload();
    // The first import meets an empty store and asks nothing. All seven must be stored before the
    // second upload, so that every name in it clashes.
    await waitFor(() => expect(controller.profiles.value).toHaveLength(7));
    await upload();
    const question = await screen.findByRole('dialog', { name: '档案重名' });
    // Five names are written out, and the count gives all seven clashes, not the two left over.
    expect(question.textContent).toContain(
      '以下档案已存在：现场 1、现场 2、现场 3、现场 4、现场 5 等 7 个。要覆盖原档案，还是两份都保留？',
    );
  });

  it('refuses a file over the size limit before reading it', async () => {
    const { controller } = await openSheet();
    // One byte over the limit, the smallest size that must be refused.
    const huge = new File([new Uint8Array(profileFileMaxBytes + 1)], 'big.json');
    // Shadows the inherited text() on this one file, so an attempt to read it fails. The size
    // message can then come only from a check made before the read.
    huge.text = () => Promise.reject(new Error('read'));
    await userEvent.upload(screen.getByTestId('profile-import-input'), huge);
    await waitFor(() =>
      expect(currentNotice.value?.message).toBe(`错误：${profileTransferMessages.tooLarge}`),
    );
    expect(controller.profiles.value).toEqual([]);
  });

  it('exports all it can read and names the skipped ones in a long notice', async () => {
    const shared: SharedFile[] = [];
    bindPlatform(
      createNodePlatform({ fileShare: { shareFile: async (f) => (shared.push(f), 'saved') } }),
    );
    const sql = new NodeSqlFacility();
    // The foreign profile has keys that the sheet's store lacks, while the one saved through the
    // controller is readable, so the export has one of each.
    const foreign = new AppDatabase({
      sql,
      keyStorage: new NodeKeyStorage(),
      documentsDirectory: async () => '/documents',
    });
    await foreign.upsertProfile(ProfileKind.gateway, '别的手机', '{}');
    const { controller } = await openSheet({ sql });
    await act(() => controller.saveProfile('本机'));
    await userEvent.click(screen.getByRole('button', { name: '导出全部档案' }));
    await userEvent.click(
      within(screen.getByRole('dialog', { name: '导出档案' })).getByRole('button', {
        name: '导出',
      }),
    );
    // One profile was exported, yet isError is true: that gives the notice the long duration, 3500
    // ms instead of 2000, leaving time to read the skipped names.
    await waitFor(() =>
      expect(currentNotice.value).toMatchObject({
        message: '已导出 1 个档案；以下档案无法读取，已跳过：别的手机',
        isError: true,
      }),
    );
    expect(JSON.parse(new TextDecoder().decode(shared[0]!.bytes)).profiles).toHaveLength(1);
  });

  it('formats the save time as local year-month-day hour:minute', () => {
    // Month index 2 is March and comes out as 03, and minute 5 is padded to 05. The 59 seconds are
    // dropped, not rounded up to 09:06.
    expect(formatProfileTime(new Date(2024, 2, 7, 9, 5, 59))).toBe('2024-03-07 09:05');
    // The year is written as it is, without padding to four digits; month index 11 becomes 12.
    expect(formatProfileTime(new Date(987, 11, 31, 23, 0))).toBe('987-12-31 23:00');
  });
});
