// The closing line of one test runner in `npm test`.

/**
 * `counts` is what the runner's report says ({ passed, failed, skipped }), or undefined when it
 * wrote none. A runner that wrote no report, or exited non-zero with no failure counted, still shows
 * one failure: its exit status is the last word. A runner that ran nothing fails the run.
 */
export function closingLine(name, status, counts) {
  const passed = counts?.passed ?? 0;
  const skipped = counts?.skipped ?? 0;
  const counted = counts?.failed ?? 0;
  const failures = counts === undefined || status !== 0 ? Math.max(counted, 1) : counted;
  const note = status !== 0 && counted === 0 ? ` (exit status ${status})` : '';
  return {
    line: `${name}: ${passed} passed, ${failures} failed, ${skipped} skipped${note}`,
    ok: status === 0 && failures === 0 && passed > 0,
  };
}
