// After a save has been stored, the device is asked for its parameters again and each value it
// reports is held against what was written: a device may answer OK to a write and keep its old
// value all the same.
import type { AtCommandClient } from '../../services/at_command_client';
import type { DeviceWrite } from './device_write';

export interface ParameterDifference {
  /** The device's keyword, as the parameter reply names it. */
  readonly keyword: string;
  readonly written: string;
  /** What the device reports; undefined when its reply leaves the parameter out. */
  readonly reported: string | undefined;
}

/**
 * - `verified`: every written parameter reads back as written.
 * - `differs`: at least one does not; `differences` lists them in write order.
 * - `unverified`: the device did not answer the read-back; the save itself went through.
 */
export type SaveReadBack =
  | { readonly kind: 'verified'; readonly matched: number }
  | {
      readonly kind: 'differs';
      readonly matched: number;
      readonly differences: readonly ParameterDifference[];
    }
  | { readonly kind: 'unverified'; readonly reason: string };

/**
 * The parameter reply is cut into lines that lose trailing white space, so a value is compared
 * without its trailing blanks; everything else counts, letter case and leading blanks included.
 */
export function compareReadBack(
  writes: readonly DeviceWrite[],
  reported: ReadonlyMap<string, string>,
): SaveReadBack {
  const differences: ParameterDifference[] = [];
  let matched = 0;
  for (const [spec, written] of writes) {
    if (!spec.takesValue) continue;
    const value = reported.get(spec.keyword);
    if (value !== undefined && value.trimEnd() === written.trimEnd()) matched += 1;
    else differences.push(Object.freeze({ keyword: spec.keyword, written, reported: value }));
  }
  if (differences.length === 0) return Object.freeze({ kind: 'verified', matched });
  return Object.freeze({ kind: 'differs', matched, differences: Object.freeze(differences) });
}

/**
 * Reads the parameters back after the save was stored and compares them. The save has gone
 * through by then, so a device that does not answer (time-out, "ERROR", a link gone) leaves it
 * unverified with the reason, and never turns it into a failure.
 */
export async function readBackAfterSave(
  client: Pick<AtCommandClient, 'readParameters'>,
  writes: readonly DeviceWrite[],
): Promise<SaveReadBack> {
  let reported: ReadonlyMap<string, string>;
  try {
    reported = await client.readParameters();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return Object.freeze({ kind: 'unverified', reason });
  }
  return compareReadBack(writes, reported);
}
