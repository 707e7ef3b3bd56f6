// The "事务" view of the log: each command with its replies, its result and its round trip.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../l10n/l10n_context';
import { formatLogTimeMs } from './log_export';
import { pairTransactions, type LogTransaction, type TransactionResult } from './log_transactions';
import type { TerminalController } from './terminal_controller';
import type { TerminalLogEntry } from './terminal_log';
import { highContrastLogColors, useLogColors, type LogPalette } from './terminal_log_list';
import { usePerFrame } from './use_frame_signal';

/**
 * The record type makes the compiler demand a colour for each result. The time-out colour is
 * picked by object identity, so the high-contrast shade appears only when the palette passed in is
 * `highContrastLogColors` itself; an equal copy would get the other shade.
 */
function resultColors(colors: LogPalette): Readonly<Record<TransactionResult, string>> {
  return {
    ok: colors.tx,
    error: colors.error,
    timeout: colors === highContrastLogColors ? '#6B4000' : '#8A5300',
    superseded: colors.faint,
    pending: colors.rx,
  };
}

// While a command still waits, the view looks again each second so it turns into a time-out
// without new traffic.
function useTickWhile(waiting: boolean, setNow: (now: Date) => void): void {
  // The effect depends on the boolean, not on the time, so a tick does not restart the interval.
  // When the last command stops waiting, the cleanup clears the timer and an idle list costs no
  // renders.
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, [waiting, setNow]);
}

/**
 * How many replies a folded row shows from the start; the final reply comes on top of these.
 */
const _foldedReplies = 2;

/**
 * Returns the same array it is given. `usePerFrame` compares snapshots by identity, so a reader
 * that built a new array on each call would look changed on every render.
 */
const _all = (entries: readonly TerminalLogEntry[]) => entries;

/**
 * Takes the last entry as the newest, which relies on the log being in time order. An empty log
 * gives 0, so the larger of this and `now` is then `now`.
 */
function latestTime(entries: readonly { time: Date }[]): number {
  return entries.at(-1)?.time.getTime() ?? 0;
}

/**
 * Keeps no transactions of its own: the whole list is paired again from the log entries whenever
 * they or `now` change, and each result is handed to a `TransactionRow`.
 */
export function TransactionList(props: { controller: TerminalController }) {
  const l10n = useL10n();
  const colors = useLogColors();
  // The log as of the last frame: a burst of lines re-pairs the list once per frame, not per line.
  const entries = usePerFrame(props.controller.entries, _all);
  // Moves only while a command waits, so it can be far behind. With `now` at 10:00:00 and a newest
  // entry at 10:05:00, pairing uses 10:05:00 and never judges an entry from a time before it.
  const [now, setNow] = useState(() => new Date());
  // One pairing per frame: whether the last command still waits is read off the list shown.
  const transactions = useMemo(
    () =>
      pairTransactions(entries, { now: new Date(Math.max(now.getTime(), latestTime(entries))) }),
    [entries, now],
  );
  // Only the last transaction decides whether the timer runs.
  useTickWhile(transactions.at(-1)?.result === 'pending', setNow);
  // Also reached when the log has entries but pairing yields no transaction. The return must stay
  // below the hooks, since React needs the same hooks on each render.
  if (transactions.length === 0) {
    return (
      <Box
        data-log-body
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography variant="body2" sx={{ color: colors.faint }}>
          {l10n.noTransactions}
        </Typography>
      </Box>
    );
  }
  // Keys are taken before the reversal, so the oldest transaction has key 0. A command appended to
  // the log gets a new key, and the rows already there keep their expanded state.
  return (
    <Box
      role="list"
      data-log-body
      tabIndex={0}
      aria-label={l10n.transactionsView}
      // Newest first in the document and reversed on screen, like the log: it stays at the bottom.
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        gap: 0.75,
        p: 1,
        fontFamily: 'monospace',
        fontSize: '0.75rem',
        lineHeight: 1.4,
      }}
    >
      {transactions
        .map((transaction, index) => <TransactionRow key={index} transaction={transaction} />)
        .reverse()}
    </Box>
  );
}

function TransactionRow({ transaction }: { transaction: LogTransaction }) {
  const l10n = useL10n();
  const colors = useLogColors();
  // The round trip is compared with `undefined` further down, so a measured 0 ms is still shown.
  const { command, result, roundTripMs, replies } = transaction;
  // A long reply (a parameter report) shows its first lines and its final line until opened.
  const [expanded, setExpanded] = useState(false);
  // Folding starts at four replies, because with three the first two and the last are already
  // everything. With ten, the row shows two, a button counting 10 - 2 - 1 = 7 hidden ones, and the
  // tenth. Opening is one-way: nothing sets `expanded` back while the row is mounted.
  const folded = !expanded && replies.length > _foldedReplies + 1;
  return (
    <Box
      role="listitem"
      data-testid="transaction"
      data-result={result}
      sx={{ bgcolor: 'rgba(255, 255, 255, 0.55)', borderRadius: 1, px: 1, py: 0.5 }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
        <Box component="span" sx={{ color: colors.faint, flexShrink: 0 }}>
          {formatLogTimeMs(command.time)}
        </Box>
        {command.origin === 'form' && (
          <Box component="span" sx={{ color: colors.tx, flexShrink: 0 }}>
            {l10n.fromForm}
          </Box>
        )}
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            color: colors.content,
            overflowWrap: 'anywhere',
          }}
        >
          {command.text}
        </Box>
        <Box
          component="span"
          sx={{ color: resultColors(colors)[result], fontWeight: 700, flexShrink: 0 }}
        >
          {l10n.transactionResults[result]}
        </Box>
        {roundTripMs !== undefined && (
          <Box component="span" sx={{ color: colors.faint, flexShrink: 0 }}>
            {l10n.roundTrip(roundTripMs)}
          </Box>
        )}
      </Box>
      {(folded ? replies.slice(0, _foldedReplies) : replies).map((reply, index) => (
        <ReplyLine key={index} reply={reply} />
      ))}
      {folded && (
        <>
          <Box
            component="button"
            type="button"
            onClick={() => setExpanded(true)}
            sx={{
              ml: 2,
              p: 0,
              border: 0,
              bgcolor: 'transparent',
              font: 'inherit',
              color: colors.faint,
              cursor: 'pointer',
            }}
          >
            {l10n.moreReplies(replies.length - _foldedReplies - 1)}
          </Box>
          <ReplyLine reply={replies[replies.length - 1]!} />
        </>
      )}
      {transaction.late.length > 0 && (
        <Box sx={{ pl: 2, color: resultColors(colors).timeout }}>
          {`${l10n.lateReplies}：${transaction.late.map((line) => line.text).join(' / ')}`}
        </Box>
      )}
    </Box>
  );
}

/**
 * Colours by the entry's own error flag, so one error line stands out among normal replies
 * whatever the transaction's result.
 */
function ReplyLine({ reply }: { reply: TerminalLogEntry }) {
  const colors = useLogColors();
  return (
    <Box
      sx={{
        pl: 2,
        color: reply.isError ? colors.error : colors.rx,
        overflowWrap: 'anywhere',
      }}
    >
      {reply.text}
    </Box>
  );
}
