// How every console save goes: in one transaction, refusals thrown inside it roll it back and are answered
// (a field's message, a save made by someone else since, a record of no venue of theirs), and once it
// commits, every instance drops its kept reads of the tables it changed.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/types';
import type { FieldErrors } from '../../../../common/console-fields';
import type { ChangeScope, ContentTable } from './broadcast';

export type SaveOutcome =
  | { status: 'saved'; id: number | string; version: number }
  | { status: 'invalid'; fields: FieldErrors }
  | { status: 'conflict'; by: string; at: string; version: number }
  | { status: 'forbidden'; error: string }
  | { status: 'missing' }
  | { status: 'read only' };

/** A refusal found inside the save's transaction: thrown to roll it back, then answered. */
export class Refused extends Error {
  constructor(readonly outcome: SaveOutcome) {
    super(outcome.status);
  }
}

/** The refusal of a save opened at an older version, naming who saved the record last and when. */
export function conflictWith(row: { updated_by: string | null; updated_at: string | null; version: number }): Refused {
  return new Refused({ status: 'conflict', by: row.updated_by ?? 'someone', at: row.updated_at ?? '', version: row.version });
}

/**
 * Runs `work` as one save of `tables`, announced to every instance once it commits. With `scope`, the save
 * changes only those venues' rows: kept reads of other venues stay.
 */
export async function save(
  fastify: FastifyInstance,
  db: Kysely<Database>,
  tables: readonly ContentTable[],
  work: (trx: Kysely<Database>) => Promise<{ id: number | string; version: number }>,
  scope?: ChangeScope,
): Promise<SaveOutcome> {
  try {
    const run = () =>
      db.transaction().execute(async (trx) => {
        const done = await work(trx);
        await fastify.contentChanges.announce(trx, tables, scope);
        return done;
      });
    const saved = await (scope ? fastify.dbWrites.within({ venues: new Set(scope.venues) }, run) : run());
    fastify.contentChanges.committed(tables, scope);
    return { status: 'saved', ...saved };
  } catch (err) {
    if (err instanceof Refused) return err.outcome;
    throw err;
  }
}
