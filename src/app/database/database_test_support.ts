// What tests of the profile database and its users share: the real engine, with a step of their
// own taken just before an import's second batch of rows goes in.
import type { SqlFacility } from '../../platform/facilities';

/**
 * `engine` as it is, except that the second statement writing a batch of imported rows waits for
 * `before` first, and fails when it fails: a moment in the middle of an import, held or broken.
 */
export function beforeSecondImportBatch(
  engine: SqlFacility,
  before: () => Promise<void>,
): SqlFacility {
  let batches = 0;
  return {
    open: async (path) => {
      const connection = await engine.open(path);
      return {
        close: () => connection.close(),
        execute: async (statement, params) => {
          // A single row has four values; a batch has more.
          if (statement.startsWith('INSERT') && (params?.length ?? 0) > 4 && ++batches === 2) {
            await before();
          }
          return connection.execute(statement, params);
        },
      };
    },
  };
}
