// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeInstaller } from '../../../platform/fake/fake_installer';
import { createNodeDigest } from '../../../platform/node/node_digest';
import { createNodeFiles } from '../../../platform/node/node_files';
import { AppBuildInfo } from '../../app_build_info';
import { getIt } from '../../di/injector';
import * as keys from '../../di/service_keys';
import { AppLocalizationsProvider } from '../../l10n/l10n_context';
import {
  UpdateAvailable,
  UpdateCheckFailure,
  UpdateDownloadCancelled,
  UpdatePackage,
  UpToDate,
  type UpdateCheckOutcome,
  type UpdateDownload,
  type UpdateDownloadProgress,
} from '../../models/update_models';
import { StreamController } from '../../reactive/stream';
import { currentNotice, dismissNotice } from '../common/notices';
import { UpdateApi } from '../../services/update_api';
import { UpdateInstallerService } from '../../services/update_installer';
import { UpdateCheckAction, useStartupUpdateCheck } from './update_check_action';
import { formatPackageSize } from './update_dialog';
import { UpdateController } from './update_controller';

/**
 * The bytes that a completed download hands over. `release()` declares their true digest, so
 * verification passes unless a test overrides `sha256` or hands over another file.
 */
const content = new TextEncoder().encode('package bytes');
const sha = createHash('sha256').update(content).digest('hex');
let packageFile: string;

beforeAll(async () => {
  // A real file, because the controller verifies what is on disk through the Node file facility.
  packageFile = join(await mkdtemp(join(tmpdir(), 'update-dialog-')), 'a.apk');
  await writeFile(packageFile, content);
});
afterEach(() => {
  cleanup();
  // Notices live outside the rendered tree, so unmounting leaves them; one left over would show up
  // in the next test's assertions.
  const notice = currentNotice.peek();
  if (notice) dismissNotice(notice.id);
});

/**
 * The object is built on the class's prototype, so it still passes as an `UpdatePackage` and has
 * its methods, and the overrides are laid over the base fields last. The base size of 1536 bytes
 * is what the dialog shows as 1.5 KB.
 */
const release = (overrides: Partial<UpdatePackage> = {}) => {
  const base = new UpdatePackage('1.2.0', 'http://127.0.0.1/a.apk', 1536, sha, false, '');
  return Object.assign(Object.create(UpdatePackage.prototype), base, overrides) as UpdatePackage;
};

/** A release service whose download the test drives step by step. */
class _ScriptedApi extends UpdateApi {
  outcome: UpdateCheckOutcome = new UpdateAvailable(release());
  /**
   * Replaced by each `startDownload`, so it has to be read afresh for the download in progress.
   */
  progress = new StreamController<UpdateDownloadProgress>(true);
  /**
   * Does nothing until a download has started, which is why tests wait for the dialog's download
   * state before they complete one.
   */
  private finish: (result: string | Error) => void = () => {};

  /**
   * Counts the questions put to the service, so a test can tell a new lookup from a remembered
   * answer.
   */
  lookups = 0;

  fetchLatest(): Promise<UpdateCheckOutcome> {
    this.lookups += 1;
    return Promise.resolve(this.outcome);
  }
  startDownload(): UpdateDownload {
    this.progress = new StreamController<UpdateDownloadProgress>(true);
    // The executor runs at once, so `finish` is in place before the download is returned. A
    // promise settles only once: a completion after a cancel changes nothing, nor does a cancel
    // after a completion.
    const done = new Promise<string>((resolve, reject) => {
      this.finish = (result) => (typeof result === 'string' ? resolve(result) : reject(result));
    });
    return {
      progress: this.progress,
      done,
      cancel: () => this.finish(new UpdateDownloadCancelled()),
    };
  }
  /**
   * Ends the progress stream first, then hands over the path, which lets the waiting controller go
   * on to verification.
   */
  complete(path = packageFile): void {
    this.progress.close();
    this.finish(path);
  }
}

/**
 * The controller and the installer service are the app's own; the release service and the
 * platform's installer are scripted. Without an outcome the lookup offers release 1.2.0 to an app
 * that runs as 1.0.0.
 */
function setUp(outcome?: UpdateCheckOutcome, runtime: 'installer' | 'download' = 'installer') {
  const api = new _ScriptedApi();
  if (outcome) api.outcome = outcome;
  // The browser's stand-in for an installer hands the package over as a download.
  const installer = Object.assign(new FakeInstaller(), {
    savesPackageAsDownload: runtime === 'download',
  });
  const files = createNodeFiles();
  const controller = new UpdateController(
    api,
    new UpdateInstallerService({ installer }),
    new AppBuildInfo('1.0.0'),
    () => Promise.resolve(tmpdir()),
    { files, digest: createNodeDigest() },
  );
  return { api, installer, controller };
}

/**
 * The smallest home screen: the start-up hook and the button with its dialog host, both on one
 * controller, so that an offer found by the hook opens in the host.
 */
function Home({ controller }: { controller: UpdateController }) {
  useStartupUpdateCheck(controller);
  return <UpdateCheckAction controller={controller} />;
}

/**
 * The language is fixed, because the tests find elements by their Chinese texts.
 */
function renderHome(controller: UpdateController) {
  return render(
    <AppLocalizationsProvider languageCode="zh">
      <Home controller={controller} />
    </AppLocalizationsProvider>,
  );
}

/** Records every start-up check the screen runs, so a test can wait for it to be over. */
function watchStartupChecks(controller: UpdateController): Promise<unknown>[] {
  // The caller gets this array itself, so checks run by later mounts turn up in it too. The method
  // is replaced on this one instance and must be replaced before rendering, or the first check
  // goes unrecorded.
  const runs: Promise<unknown>[] = [];
  const run = controller.checkOnStartup.bind(controller);
  controller.checkOnStartup = () => {
    const running = run();
    runs.push(running);
    return running;
  };
  return runs;
}

/** Renders the home screen and waits until its silent start-up check has finished. */
async function homeAfterStartupCheck(controller: UpdateController) {
  const runs = watchStartupChecks(controller);
  renderHome(controller);
  // The check starts from an animation frame, so its call is awaited first. Its end is then
  // awaited inside `act`, so that the state changes it causes are drawn before the test goes on.
  await waitFor(() => expect(runs).toHaveLength(1));
  await act(() => runs[0]);
  return runs;
}

/**
 * No press is needed: the start-up check finds the offer and opens the dialog. An outcome without
 * an offer would therefore leave this waiting until it times out.
 */
async function openedDialog(
  outcome?: UpdateCheckOutcome,
  runtime: 'installer' | 'download' = 'installer',
) {
  const setup = setUp(outcome, runtime);
  renderHome(setup.controller);
  const dialog = await screen.findByRole('dialog');
  return { ...setup, dialog };
}

describe('the home screen check', () => {
  it('opens the dialog found by the start-up check once', async () => {
    const { api, controller, dialog } = await openedDialog();
    expect(within(dialog).getByText('发现新版本 1.2.0')).toBeTruthy();
    cleanup();
    // The second mount uses the same controller, whose start-up check is used up: it runs again,
    // resolves to undefined and asks the service nothing.
    await homeAfterStartupCheck(controller);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.lookups).toBe(1);
  });

  it('keeps an offer that arrives while home is gone, forced ones too, for the next return home', async () => {
    const { api, controller } = setUp(new UpdateAvailable(release({ force: true })));
    let answer: ((outcome: UpdateCheckOutcome) => void) | undefined;
    // The answer is held back by the test, so home can be unmounted between the question and the
    // answer.
    api.fetchLatest = () => new Promise((resolve) => (answer = resolve));
    const runs = watchStartupChecks(controller);
    renderHome(controller);
    // The start-up check is asking when home goes away.
    await waitFor(() => expect(answer).toBeDefined());
    cleanup();
    answer!(new UpdateAvailable(release({ force: true })));
    await act(() => runs[0]);
    // This mount finds the offer that was put aside and shows it at once, without scheduling a
    // start-up check.
    renderHome(controller);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('发现新版本 1.2.0')).toBeTruthy();
    cleanup();
    // The offer is shown once: the next return home finds the check done and opens nothing.
    renderHome(controller);
    // The two runs belong to the first mount and this one; the mount between them took the kept
    // offer and called no check.
    await waitFor(() => expect(runs).toHaveLength(2));
    await act(() => Promise.all(runs));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows "up to date" in a dialog and nothing else', async () => {
    const { controller } = setUp(new UpToDate('1.0.0'));
    // Let the silent start-up check finish first: it swaps the button for the spinner meanwhile.
    await homeAfterStartupCheck(controller);
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('检查更新')).toBeTruthy();
    expect(within(dialog).getByText('已是最新版本（1.0.0）')).toBeTruthy();
    // A press has one answer, so the dialog must not come with a notice.
    expect(currentNotice.peek()).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows a failed check as an error notice and no dialog', async () => {
    const { controller } = setUp(new UpdateCheckFailure('network'));
    await homeAfterStartupCheck(controller);
    // The start-up check met the same failure and stayed quiet, so the notice awaited below is the
    // press's own.
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    await waitFor(() =>
      expect(currentNotice.peek()).toMatchObject({
        message: '网络不可用，请检查网络后重试',
        isError: true,
      }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the home screen before the update\u2019s code is fetched', () => {
  // The registry's row, as the app registers it: its code comes when the check first needs it.
  const fetches: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // Both tests share this controller, as the registry holds a single one. The first test never
  // mounts the start-up hook, so the once-only start-up check is still unused when the second
  // needs it.
  const registered = setUp(new UpToDate('1.0.0'));
  beforeAll(() => {
    getIt.registerLazySingleton(keys.UpdateController, {
      needs: [],
      // Each fetch stays pending until a test settles it by hand. The loader must deliver a
      // factory, hence the function inside `resolve`.
      load: () =>
        new Promise((resolve, reject) => {
          fetches.push({ resolve: () => resolve(() => registered.controller), reject });
        }),
    });
  });

  // No controller is passed, so both the hook and the button have to go through the registry.
  function RegistryHome() {
    useStartupUpdateCheck();
    return <UpdateCheckAction />;
  }

  // Without the start-up hook nothing but a press can ask for the code, which lets the first test
  // count fetches exactly.
  function renderRegistryHome(startupCheck: boolean) {
    return render(
      <AppLocalizationsProvider languageCode="zh">
        {startupCheck ? <RegistryHome /> : <UpdateCheckAction />}
      </AppLocalizationsProvider>,
    );
  }

  it('answers a press at once, reports code it cannot fetch as no network, and fetches it again on the next press', async () => {
    renderRegistryHome(false);
    // Nothing is fetched for the button to be drawn.
    expect(fetches).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    // Asserted without waiting: the press marks itself as running and asks for the code before its
    // first await.
    expect(screen.getByRole('progressbar', { name: '检查更新' })).toBeTruthy();
    expect(fetches).toHaveLength(1);
    fetches[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await waitFor(() =>
      expect(currentNotice.peek()).toMatchObject({
        message: '网络不可用，请检查网络后重试',
        isError: true,
      }),
    );
    // The fetch failed before there was a controller to ask, so no lookup took place.
    expect(registered.api.lookups).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    expect(screen.getByRole('progressbar', { name: '检查更新' })).toBeTruthy();
    await waitFor(() => expect(fetches).toHaveLength(2));
    act(() => fetches[1]!.resolve());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('已是最新版本（1.0.0）')).toBeTruthy();
    // Exactly one lookup: the failed press left none behind to be repeated.
    expect(registered.api.lookups).toBe(1);
  });

  it('runs the start-up check with the fetched code, and a button drawn before follows it', async () => {
    registered.api.outcome = new UpdateAvailable(release());
    let answer: ((outcome: UpdateCheckOutcome) => void) | undefined;
    // The lookup is held open so that the spinner can be seen while it runs.
    registered.api.fetchLatest = () => new Promise((resolve) => (answer = resolve));
    renderRegistryHome(true);
    // Resolved inside the wait, because the frame that asks for the code may not have come yet.
    // After the first test the code is already here, and resolving its settled fetch again has no
    // effect.
    await waitFor(() => {
      // The code's fetch answers (run alone, this test is the first to ask for it).
      fetches.at(-1)?.resolve();
      expect(answer).toBeDefined();
    });
    // The component was given no controller, so this spinner shows that it follows the registry's
    // while the lookup is held.
    expect(screen.getByRole('progressbar', { name: '检查更新' })).toBeTruthy();
    answer!(new UpdateAvailable(release()));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('发现新版本 1.2.0')).toBeTruthy();
  });
});

describe('the update dialog where the package is handed over as a download', () => {
  it('offers 下载安装包 and reports 已下载安装包 once the verified package is handed over', async () => {
    const { api, installer, dialog } = await openedDialog(undefined, 'download');
    fireEvent.click(within(dialog).getByRole('button', { name: '下载安装包' }));
    // Waits for the download state first; completing before the download has started would settle
    // nothing.
    await within(dialog).findByText('正在准备下载…');
    act(() => api.complete());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The handover goes through the same `installApk` call as an installation; only the dialog's
    // texts and the closing notice differ.
    expect(installer.calls).toEqual([{ method: 'installApk', args: { path: packageFile } }]);
    expect(currentNotice.peek()).toMatchObject({ message: '已下载安装包', isError: false });
  });

  it('lets a forced release be put off: the page is not the package', async () => {
    const { dialog } = await openedDialog(
      new UpdateAvailable(release({ force: true, releaseNotes: '[force]' })),
      'download',
    );
    expect(within(dialog).getByText('此版本为强制更新，需完成后才能继续使用')).toBeTruthy();
    // With a real installer the same key leaves a forced dialog open; here
    // `savesPackageAsDownload` is set and it closes.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('still closes a forced release with 稍后再说', async () => {
    const { dialog } = await openedDialog(
      new UpdateAvailable(release({ force: true, releaseNotes: '[force]' })),
      'download',
    );
    // The button is present here, whereas a forced release with a real installer does not show it
    // at all.
    fireEvent.click(within(dialog).getByRole('button', { name: '稍后再说' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('the update dialog', () => {
  it('shows the download as a percentage, then closes with a notice once the installer starts', async () => {
    const { api, installer, dialog } = await openedDialog();
    expect(within(dialog).getByText('安装包大小：1.5 KB')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '立即更新' }));
    await within(dialog).findByText('正在准备下载…');
    // 1025 / 2048 is 50.05 %, not a whole number, so the text must be rounded to read 50 %. The
    // bar's value may be rounded or not: a precision of 0 accepts anything within 0.5.
    act(() => api.progress.add({ received: 1025, total: 2048 }));
    await within(dialog).findByText('正在下载 50%');
    expect(
      Number(within(dialog).getByRole('progressbar').getAttribute('aria-valuenow')),
    ).toBeCloseTo(50, 0);
    // A running download can be cancelled but not put off, so one button takes the other's place.
    expect(within(dialog).queryByRole('button', { name: '稍后再说' })).toBeNull();
    expect(within(dialog).getByRole('button', { name: '取消下载' })).toBeTruthy();
    act(() => api.complete());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(installer.calls).toEqual([{ method: 'installApk', args: { path: packageFile } }]);
    expect(currentNotice.peek()).toMatchObject({
      message: '已启动安装程序，请按系统提示完成安装',
      isError: false,
    });
  });

  it('stays indeterminate without a declared length', async () => {
    const { api, dialog } = await openedDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: '立即更新' }));
    act(() => api.progress.add({ received: 4096, total: undefined }));
    await act(() => Promise.resolve());
    expect(within(dialog).getByText('正在准备下载…')).toBeTruthy();
    // Without a total the progress fraction is undefined, and a bar with no value attribute is an
    // indeterminate one.
    expect(within(dialog).getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
  });

  it('returns to "立即更新" without an error after a cancel', async () => {
    const { dialog } = await openedDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: '立即更新' }));
    // The cancel rejects the download with `UpdateDownloadCancelled`, which the controller ends
    // without an error kind; hence no alert below.
    fireEvent.click(await within(dialog).findByRole('button', { name: '取消下载' }));
    await within(dialog).findByRole('button', { name: '立即更新' });
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it('renders release notes without fetching any image: each shows as its alt text or address', async () => {
    // Four forms an image can take: with alt text, as the face of a link, without alt text, and as
    // raw HTML. Blank lines between them make each a Markdown block of its own.
    const notes = [
      '修复问题 ![统计](http://127.0.0.1:9/pixel.gif)',
      '[![徽章](http://127.0.0.1:9/badge.svg)](http://127.0.0.1:9/home)',
      '![](http://127.0.0.1:9/bare.png)',
      '<img src="http://127.0.0.1:9/raw.png" alt="原始">',
    ].join('\n\n');
    const { dialog } = await openedDialog(new UpdateAvailable(release({ releaseNotes: notes })));
    // None of the elements that could load a picture may be present, whatever form the notes used.
    expect(dialog.querySelectorAll('img, picture, source, image')).toHaveLength(0);
    const links = within(dialog)
      .getAllByRole('link')
      .map((a) => [a.textContent, a.getAttribute('href')]);
    // A plain image links to its own address, while one inside a link keeps that link's target.
    // Empty alt text gives way to the address, and the raw HTML image yields no link.
    expect(links).toEqual([
      ['[图片：统计]', 'http://127.0.0.1:9/pixel.gif'],
      ['[图片：徽章]', 'http://127.0.0.1:9/home'],
      ['[图片：http://127.0.0.1:9/bare.png]', 'http://127.0.0.1:9/bare.png'],
    ]);
    expect(within(dialog).getByText(/修复问题/)).toBeTruthy();
  });

  it('offers "重试" after a digest mismatch, and "稍后再说" clears the error for next time', async () => {
    const { api, controller, dialog } = await openedDialog(
      new UpdateAvailable(release({ sha256: 'ab'.repeat(32) })),
    );
    // The controller deletes a file that fails its digest, so it is given a copy; losing
    // `packageFile` would break the tests that follow.
    const spare = join(tmpdir(), `spare-${Date.now()}.apk`);
    await writeFile(spare, content);
    fireEvent.click(within(dialog).getByRole('button', { name: '立即更新' }));
    await within(dialog).findByRole('button', { name: '取消下载' });
    act(() => api.complete(spare));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      '安装包校验失败，请重新下载',
    );
    expect(within(dialog).getByRole('button', { name: '重试' })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '稍后再说' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Putting the update off also resets the controller, which outlives the dialog and would
    // otherwise show the old error at the next opening.
    expect(controller.error.value).toBeUndefined();
  });

  it('offers the settings and a reinstall after a refused permission', async () => {
    const { api, installer, dialog } = await openedDialog();
    // Refuses the next install only, so the retry below goes through.
    installer.refusePermissionNext();
    fireEvent.click(within(dialog).getByRole('button', { name: '立即更新' }));
    await within(dialog).findByRole('button', { name: '取消下载' });
    act(() => api.complete());
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      '请允许「Tarn-Config」安装未知应用，然后重试',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: '去设置' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '重试安装' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Two installs from a single `complete()`: the second used the file already verified, since a
    // new download would have been left waiting.
    expect(installer.calls.map((c) => c.method)).toEqual([
      'installApk',
      'openInstallPermissionSettings',
      'installApk',
    ]);
  });

  it('cannot be dismissed when the update is forced', async () => {
    const { dialog } = await openedDialog(
      new UpdateAvailable(release({ force: true, releaseNotes: '必须更新 [force]' })),
    );
    expect(within(dialog).getByText('此版本为强制更新，需完成后才能继续使用')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: '稍后再说' })).toBeNull();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    // A whole press on the backdrop, mouse down and then click, as a user's would arrive.
    fireEvent.mouseDown(backdrop!);
    fireEvent.click(backdrop!);
    // A dialog that stays open gives no event to wait for, so 20 ms are allowed in which a wrong
    // closing could show.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('closes an optional update on Escape, but not while it downloads', async () => {
    const { dialog } = await openedDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: '立即更新' }));
    await within(dialog).findByRole('button', { name: '取消下载' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // Lets pending updates run, so that the dialog found next is one that has ignored the key and
    // not one about to close.
    await act(() => Promise.resolve());
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消下载' }));
    await within(dialog).findByRole('button', { name: '立即更新' });
    // With the download cancelled the same key works again: it was the running download that held
    // the dialog open.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('renders the notes as Markdown without raw HTML or script links', async () => {
    // Ordinary Markdown beside what must not come through: a link with a script address, an image
    // with an error handler and a script element.
    const notes = [
      '## 新功能',
      '- 支持 **BLE**',
      '[官网](https://example.test/) [点我](javascript:alert(1))',
      '<img src=x onerror="alert(2)"><script>alert(3)</script>',
    ].join('\n\n');
    const { dialog } = await openedDialog(new UpdateAvailable(release({ releaseNotes: notes })));
    expect(within(dialog).getByText('更新内容')).toBeTruthy();
    expect(within(dialog).getByRole('heading', { name: '新功能' })).toBeTruthy();
    expect(within(dialog).getByText('BLE').tagName).toBe('STRONG');
    const safe = within(dialog).getByRole('link', { name: '官网' });
    expect(safe.getAttribute('href')).toBe('https://example.test/');
    // Keeps the opened page from reaching back to this window and from being told where the
    // visitor came from.
    expect(safe.getAttribute('rel')).toBe('noopener noreferrer');
    const script = within(dialog).getByText('点我');
    // The text must remain, whether as a link without the script address or as plain text; the
    // empty string stands for a missing `href`.
    expect(script.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    expect(dialog.querySelector('img, script, [onerror]')).toBeNull();
  });
});

describe('package size text', () => {
  // Units change at 1024: 1023 stays in whole bytes, 1024 is the first KB, and from there one
  // decimal is shown, so 1536 / 1024 reads 1.5. GB is the largest unit, so 2 × 1024⁴ bytes read
  // 2048.0 GB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [15 * 1024 * 1024, '15.0 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [2 * 1024 ** 4, '2048.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatPackageSize(bytes)).toBe(text);
  });
});
