// Which engine a Kysely instance (or one of its transactions) talks to, for the few places SQL differs.
import { type Kysely, PostgresAdapter } from 'kysely';

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
