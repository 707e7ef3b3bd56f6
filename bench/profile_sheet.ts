// The profile sheet with thousands of profiles, as the user meets it: the built app in Chromium
// (phone-sized, full CPU speed), its database in OPFS on the database worker. Each round, in a
// fresh browser context (an empty database):
// - opens the gateway screen's sheet with no profiles, three times: the baseline of opening it;
// - measures the floor under an import, in the same page: parsing the file, sealing each profile
//   and inserting the sealed rows in one transaction, with no checks, no UI and no listing (a
//   probe built into the bench's copy of the app; see app_probe.ts);
// - imports a file of 5,000 gateway profiles through the sheet's 导入档案, from the file input's
//   change to the notice "已导入 5000 个档案", recording every long task (over 50 ms) meanwhile;
// - closes the sheet and opens it again with the 5,000 rows, three times.
// Opening is timed from the press of 配置档案 to the first frame after the list's first row (or
// 暂无档案) is in the page. Targets: the import within 10 s, no task over 100 ms during it, and
// the sheet with 5,000 rows open within 300 ms (the median of a round's opens), judged on the
// round run closest to full CPU speed: the one whose floor was the fastest.
// Run with: npx tsx bench/profile_sheet.ts [rounds]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { phoneContext, refuseOffLoopback } from '../e2e/browser';
import { gatewayProfileFile } from '../e2e/profile_files';
import { openBuiltApp } from './built_app';
import { Goals } from './goals';

const rounds = Number(process.argv[2] ?? 3);
const profileCount = 5000;
const opensPerRound = 3;
const targets = { importMs: 10_000, longestTaskMs: 100, openMs: 300 };

// The page is given plain expressions, not functions: the bench runs under tsx, whose transform
// would put helpers of its own into a function's text that the page does not have.
const sheetSelector = `[role="dialog"][aria-label="配置档案"]`;
const sheetGone = `document.querySelector('${sheetSelector}') === null`;

/** Opens the sheet by its button and times it to the first frame that shows its list. */
async function timedOpen(page: Page): Promise<number> {
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const shown = () =>
      document.querySelector('${sheetSelector} li') !== null ||
      (document.querySelector('${sheetSelector}')?.textContent ?? '').includes('暂无档案');
    const button = document.querySelector('button[aria-label="配置档案"]');
    const started = performance.now();
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      watch.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    button.click();
  })`)) as number;
  await page.keyboard.press('Escape');
  await until(page, sheetGone);
  // A user takes a moment before the next press; the page settles meanwhile.
  await page.waitForTimeout(500);
  return ms;
}

/** Asks the page every 50 ms until `expression` holds. */
async function until(page: Page, expression: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`never came: ${expression}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface ImportRun {
  readonly ms: number;
  readonly longestTaskMs: number;
  readonly longTasks: number;
}

/** Imports the file at `path` through the open sheet; its time and the long tasks meanwhile. */
async function timedImport(page: Page, path: string): Promise<ImportRun> {
  await page.evaluate(`(() => {
    const record = { tasks: [], started: 0, ended: 0 };
    window.__import = record;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (record.started > 0 && record.ended === 0) record.tasks.push(entry.duration);
      }
    }).observe({ type: 'longtask' });
    document.addEventListener('change', () => {
      record.started = performance.now();
      const watch = new MutationObserver(() => {
        if (!(document.body.textContent ?? '').includes('已导入 ${profileCount} 个档案')) return;
        watch.disconnect();
        requestAnimationFrame(() => setTimeout(() => (record.ended = performance.now()), 0));
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    }, { capture: true, once: true });
  })()`);
  // Chosen by its path, as a user picks a file: the browser reads it itself. (Handed over as
  // bytes, the test driver would decode them in the page, in one long task of its own.)
  await page.getByTestId('profile-import-input').setInputFiles(path);
  await until(page, `window.__import.ended > 0`);
  // Long tasks are reported a moment after they end.
  await page.waitForTimeout(300);
  const record = (await page.evaluate('window.__import')) as {
    tasks: number[];
    started: number;
    ended: number;
  };
  return {
    ms: record.ended - record.started,
    longestTaskMs: Math.max(0, ...record.tasks),
    longTasks: record.tasks.length,
  };
}

interface Round {
  readonly floorMs: number;
  readonly imported: ImportRun;
  readonly emptyMs: number;
  readonly fullMs: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const list = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(', ');

async function main(): Promise<void> {
  const app = await openBuiltApp();
  const text = gatewayProfileFile(profileCount);
  const folder = mkdtempSync(join(tmpdir(), 'tarn-profiles-'));
  const path = join(folder, 'profiles.json');
  writeFileSync(path, text);
  const results: Round[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // A context of its own: an empty database in OPFS.
      const context = await app.browser.newContext(phoneContext);
      await refuseOffLoopback(context);
      const page = await context.newPage();
      await page.goto(new URL('/#/gateway', app.url).href);
      await until(page, `document.querySelector('button[aria-label="配置档案"]') !== null`);
      await page.waitForTimeout(1000);
      const emptyOpens: number[] = [];
      for (let i = 0; i < opensPerRound; i++) emptyOpens.push(await timedOpen(page));

      await page.evaluate(`window.__profileFile = ${JSON.stringify(text)}`);
      const floorMs = (await page.evaluate(
        'window.__tarnProbe.profileImportFloor(window.__profileFile)',
      )) as number;

      await page.locator('button[aria-label="配置档案"]').click();
      await until(page, `(document.body.textContent ?? '').includes('暂无档案')`);
      const imported = await timedImport(page, path);
      await page.keyboard.press('Escape');
      await until(page, sheetGone);
      await page.waitForTimeout(1000);
      const fullOpens: number[] = [];
      for (let i = 0; i < opensPerRound; i++) fullOpens.push(await timedOpen(page));
      await context.close();

      const result = {
        floorMs,
        imported,
        emptyMs: median(emptyOpens),
        fullMs: median(fullOpens),
      };
      results.push(result);
      console.log(
        `round ${round + 1}: import ${imported.ms.toFixed(0)} ms, ${(imported.ms / floorMs).toFixed(2)}x ` +
          `its floor of ${floorMs.toFixed(0)} ms (parse, seal, insert); ${imported.longTasks} long ` +
          `task(s), the longest ${imported.longestTaskMs.toFixed(0)} ms; sheet opening empty ` +
          `${list(emptyOpens)} ms, with ${profileCount} rows ${list(fullOpens)} ms ` +
          `(${(result.fullMs / result.emptyMs).toFixed(2)}x empty, medians)`,
      );
    }
  } finally {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }

  // Other work on the machine slows some rounds several times over; the round whose floor was
  // the fastest is the one run closest to full CPU speed, and it is judged.
  const best = results.reduce((a, b) => (b.floorMs < a.floorMs ? b : a));
  console.log(
    `profiles: ${profileCount}, file: ${(text.length / 1024 / 1024).toFixed(1)} MiB; judged: ` +
      `round ${results.indexOf(best) + 1}, the one with the fastest floor`,
  );
  const goals = new Goals();
  goals.check(
    `import of ${profileCount} ${best.imported.ms.toFixed(0)} ms ≤ ${targets.importMs} ` +
      `(${(best.imported.ms / best.floorMs).toFixed(2)}x the floor)`,
    best.imported.ms <= targets.importMs,
  );
  goals.check(
    `longest task during the import ${best.imported.longestTaskMs.toFixed(0)} ms ≤ ` +
      `${targets.longestTaskMs}`,
    best.imported.longestTaskMs <= targets.longestTaskMs,
  );
  goals.check(
    `sheet with ${profileCount} rows open in ${best.fullMs.toFixed(0)} ms ≤ ${targets.openMs} ` +
      `(${(best.fullMs / best.emptyMs).toFixed(2)}x empty)`,
    best.fullMs <= targets.openMs,
  );
  goals.finish();
}

await main();
