// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../../l10n/l10n_context';
import { signal } from '../../reactive/signals';
import type { TransportState } from '../../services/transport/transport';
import { NewVersionNotice } from './new_version_notice';
import { offerNewVersion } from './new_version_offer';
import { currentNotice, dismissNotice } from './notices';

// The notice and offer signals live at module level, so unmounting alone would leave a notice for
// the next test. The offer is not cleared: the next offered() replaces it with its own apply.
afterEach(() => {
  cleanup();
  const notice = currentNotice.peek();
  if (notice) dismissNotice(notice.id);
});

/**
 * The defaults make an idle app; workRunning is handed back so that a test can start or stop work
 * after the first render.
 */
function offered(link: TransportState, working = false) {
  const linkState = signal<TransportState>(link);
  const workRunning = signal(working);
  const apply = vi.fn();
  render(
    <AppLocalizationsProvider languageCode="zh">
      <NewVersionNotice linkState={linkState} workRunning={workRunning} />
    </AppLocalizationsProvider>,
  );
  // The component renders null while nothing is offered, so this write puts the notice on screen;
  // act flushes that render before refresh looks for its text.
  act(() => offerNewVersion(apply));
  // getByRole skips elements hidden from assistive technology and throws, so a press behind a
  // modal fails before any click. That makes the whole function fit to be retried inside waitFor.
  const refresh = () =>
    fireEvent.click(
      within(screen.getByText('新版本已就绪').closest('[role="status"]') as HTMLElement).getByRole(
        'button',
        { name: '刷新' },
      ),
    );
  return { apply, refresh, workRunning };
}

describe('NewVersionNotice', () => {
  it('switches at once when no link is up', () => {
    const { apply, refresh } = offered('disconnected');
    refresh();
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('can be put off: 稍后再说 hides it and switches nothing', () => {
    const { apply } = offered('disconnected');
    fireEvent.click(screen.getByRole('button', { name: '稍后再说' }));
    expect(screen.queryByText('新版本已就绪')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
  });

  // Both count as a link that is up, because the component treats nothing but 'disconnected' as
  // having no link to lose.
  it.each(['connected', 'connecting'] as const)(
    'asks first while a link is %s, and switches only when told to go on',
    async (link) => {
      const { apply, refresh } = offered(link);
      refresh();
      // The dialog's module is loaded on demand behind an empty Suspense fallback, so it has to be
      // awaited.
      const question = await screen.findByRole('dialog');
      expect(within(question).getByText('刷新会断开当前连接，是否继续？')).toBeTruthy();
      fireEvent.click(within(question).getByRole('button', { name: '取消' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(apply).not.toHaveBeenCalled();

      // The closed question's modal keeps the rest of the page out of reach until it has gone,
      // which takes longer on a loaded machine: press 刷新 again once it can be reached.
      await waitFor(refresh);
      fireEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: '继续' }),
      );
      // The answer is acted on in the task after the press.
      await waitFor(() => expect(apply).toHaveBeenCalledTimes(1), { timeout: 5000 });
    },
  );

  it('never cuts a running device operation, also one started while the question is open', async () => {
    // Running work is checked before the link: with both present, the press gives the busy notice
    // and no question.
    const { apply, refresh, workRunning } = offered('connected', true);
    refresh();
    expect(apply).not.toHaveBeenCalled();
    expect(currentNotice.peek()?.message).toBe('有操作正在执行，请稍候');
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => (workRunning.value = false));
    refresh();
    const question = await screen.findByRole('dialog');
    // Work starts after the question was asked, so the check made on the press is out of date;
    // confirmed() has to look at workRunning again.
    act(() => (workRunning.value = true));
    fireEvent.click(within(question).getByRole('button', { name: '继续' }));
    expect(apply).not.toHaveBeenCalled();
  });
});
