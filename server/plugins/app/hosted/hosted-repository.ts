// Queries behind the hosted user-account stand-in: one account per address, the first registration kept.
import type { Kysely } from 'kysely';
import type { Database, HostedAccountsTable } from '../../../db/types';

export async function hasAccount(db: Kysely<Database>, emailKey: string): Promise<boolean> {
  const row = await db.selectFrom('hosted_accounts').select('email_key').where('email_key', '=', emailKey).executeTakeFirst();
  return row !== undefined;
}

/** A registration racing another of the same address loses quietly: the first one stays. */
export async function addAccount(db: Kysely<Database>, account: HostedAccountsTable): Promise<void> {
  await db
    .insertInto('hosted_accounts')
    .values(account)
    .onConflict((oc) => oc.column('email_key').doNothing())
    .execute();
}
