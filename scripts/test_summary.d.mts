/**
 * Types closingLine for TypeScript callers; counts is undefined without a report.
 */
export interface RunnerCounts {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
}

export function closingLine(
  name: string,
  status: number,
  counts: RunnerCounts | undefined,
): { line: string; ok: boolean };
