import type { AppLocalizations } from '../../l10n/app_localizations';
import { FormatException, InvalidHexCharacterException } from '../../protocol/errors';
import { AtTimeoutException } from '../../services/at_timeout_exception';
import { TransportException } from '../../services/transport/transport';
import { SqlError } from '../../../platform/facilities';
import { atClientMessages } from '../../services/at_command_client';
import { transportMessages } from '../../services/transport/transport';
import { showNotice, type NoticeAction } from './notices';
import { openConnectionPanel } from './connection_panel_request';

/** The failures that mean no link is up yet: their notice offers the way to connect. */
const _noLinkMessages: ReadonlySet<string> = new Set([
  atClientMessages.notConnected,
  transportMessages.notConnected,
]);

interface Failure {
  readonly message: string;
  readonly action?: NoticeAction;
}

/**
 * Runs the action; yields nothing when it completes, or the message for the user when it fails
 * (with "去连接" when it failed for want of a link).
 */
async function describeFailure(
  l10n: AppLocalizations,
  action: () => Promise<unknown> | unknown,
): Promise<Failure | undefined> {
  try {
    await action();
    return undefined;
  } catch (error) {
    if (error instanceof InvalidHexCharacterException)
      return { message: l10n.invalidHexCharacter(error.character) };
    if (error instanceof FormatException) return { message: l10n.invalidInput };
    if (error instanceof AtTimeoutException) return { message: l10n.replyTimeout };
    // SQLite says this in English, for a full disk as for a table whose ids have run out.
    if (error instanceof SqlError && error.code.startsWith('SQLITE_FULL'))
      return { message: l10n.storageFull };
    if (error instanceof TransportException) {
      const message = `${l10n.errorPrefix}${error.message}`;
      if (!_noLinkMessages.has(error.message)) return { message };
      return { message, action: { label: l10n.goConnect, onPressed: openConnectionPanel } };
    }
    return { message: `${l10n.errorPrefix}${String(error)}` };
  }
}

/**
 * Every screen starts device and link operations through here; no failure escapes. True when the
 * action completed, so a caller can go on only then.
 */
export async function runAndReport(
  l10n: AppLocalizations,
  action: () => Promise<unknown> | unknown,
): Promise<boolean> {
  const failure = await describeFailure(l10n, action);
  if (failure === undefined) return true;
  showNotice(failure.message, true, failure.action);
  return false;
}
