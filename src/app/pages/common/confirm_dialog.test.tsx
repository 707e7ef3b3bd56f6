// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../../l10n/l10n_context';
import { ConfirmDialog } from './confirm_dialog';

// Unmounts the rendered tree after each test, so role queries over the whole document cannot meet
// an earlier dialog.
afterEach(cleanup);

describe('ConfirmDialog', () => {
  it('answers once: quick presses of both buttons are the first one, and a key after it changes nothing', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const closed = vi.fn();
    render(
      <AppLocalizationsProvider languageCode="zh">
        <ConfirmDialog
          title="清除网络参数"
          message="将清除设备的网络参数，确认执行？"
          onConfirm={onConfirm}
          onCancel={onCancel}
          onClosed={closed}
        />
      </AppLocalizationsProvider>,
    );
    const dialog = screen.getByRole('dialog', { name: '清除网络参数' });
    // Both clicks share one act, so React flushes its queued updates only after the second: the
    // cancel must be refused without help from a re-render.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: '确定' }));
      fireEvent.click(screen.getByRole('button', { name: '取消' }));
    });
    // The press itself changes nothing but its look.
    expect(onConfirm).not.toHaveBeenCalled();
    expect(dialog.isConnected).toBe(true);
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    // The key below has to come after onClosed, or it would test a dialog still closing.
    await waitFor(() => expect(closed).toHaveBeenCalled());
    fireEvent.keyDown(document.body, { key: 'Escape' });
    // Covers both the earlier cancel click and the late Escape.
    expect(onCancel).not.toHaveBeenCalled();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
