// @vitest-environment jsdom
// The frame's texts are at hand at once; a screen that asks for the others before their file is
// here waits under its Suspense boundary and then shows them. The test setup fetches that file
// ahead, so each case takes a fresh copy of the module, with nothing fetched yet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// React, the renderer and the texts' module, fresh together (two copies of React cannot share hooks).
let l10n: typeof import('./l10n_context');
let react: typeof import('react');
let testing: typeof import('@testing-library/react');

beforeEach(async () => {
  vi.resetModules();
  react = await import('react');
  testing = await import('@testing-library/react');
  l10n = await import('./l10n_context');
});
afterEach(() => testing.cleanup());

function FrameLine() {
  return <h1>{l10n.useFrameTexts().appTitle}</h1>;
}

function ScreenLine() {
  const texts = l10n.useL10n();
  return <p>{`${texts.settingsTitle}：${texts.cancel}`}</p>;
}

describe('the texts by screen', () => {
  it('draws the frame at once and a screen once its texts are fetched, which include the frame\u2019s', async () => {
    const { render, screen, act } = testing;
    const { Suspense } = react;
    // Outside any Suspense boundary: the frame's texts need no fetch.
    render(
      <l10n.AppLocalizationsProvider languageCode="zh">
        <FrameLine />
      </l10n.AppLocalizationsProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Tarn-Config' })).toBeTruthy();
    // Awaited: a component that suspends inside act is retried only so.
    await act(async () => {
      render(
        <l10n.AppLocalizationsProvider languageCode="zh">
          <Suspense fallback={<p>…</p>}>
            <ScreenLine />
          </Suspense>
        </l10n.AppLocalizationsProvider>,
      );
    });
    expect(await screen.findByText('设置：取消')).toBeTruthy();
  });

  it('refuses a locale it has no texts for', () => {
    expect(() =>
      testing.render(
        <l10n.AppLocalizationsProvider languageCode="en">
          <FrameLine />
        </l10n.AppLocalizationsProvider>,
      ),
    ).toThrow('unsupported locale "en"');
  });
});
