// The targets a benchmark is judged on. Each check prints one line; `finish` prints the misses on
// lines the bench runner collects ("MISSED: …") and makes the process exit non-zero when any target
// was missed, so that a run that fell short can never read as a pass.

export const missedPrefix = 'MISSED: ';

export class Goals {
  private readonly missed: string[] = [];

  /** Records one target: `what` names it with its figure, e.g. "fps 47.1 ≥ 45". */
  check(what: string, met: boolean): boolean {
    console.log(`${met ? 'ok    ' : 'MISSED'} ${what}`);
    if (!met) this.missed.push(what);
    return met;
  }

  /** Prints the verdict and sets the exit code; call once, at the end. */
  finish(): void {
    for (const what of this.missed) console.log(`${missedPrefix}${what}`);
    console.log(
      this.missed.length === 0 ? 'all targets met' : `${this.missed.length} target(s) missed`,
    );
    if (this.missed.length > 0) process.exitCode = 1;
  }
}
