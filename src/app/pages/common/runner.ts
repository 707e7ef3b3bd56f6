import type { AppLocalizations } from '../../l10n/app_localizations';
import { FormatException, InvalidHexCharacterException } from '../../protocol/errors';
import { AtTimeoutException } from '../../services/at_timeout_exception';
import { TransportException } from '../../services/transport/transport';
import { showNotice } from './notices';

/** Runs the action; yields nothing when it completes, or the message for the user when it fails. */
async function describeFailure(
  l10n: AppLocalizations,
  action: () => Promise<unknown> | unknown,
): Promise<string | undefined> {
  try {
    await action();
    return undefined;
  } catch (error) {
    if (error instanceof InvalidHexCharacterException)
      return l10n.invalidHexCharacter(error.character);
    if (error instanceof FormatException) return l10n.invalidInput;
    if (error instanceof AtTimeoutException) return l10n.replyTimeout;
    if (error instanceof TransportException) return `${l10n.errorPrefix}${error.message}`;
    return `${l10n.errorPrefix}${String(error)}`;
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
  const message = await describeFailure(l10n, action);
  if (message === undefined) return true;
  showNotice(message, true);
  return false;
}
