// The push registry's storage: devices with their secret's hash and push token, and their tags, one value
// per device and key (the last write wins).
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/types';

export interface DeviceRow {
  device: string;
  secret_hash: string | null;
}

export interface DeviceFields {
  appId: string;
  platform: string;
  /** Left as stored when undefined. */
  token?: string;
}

export async function findDevice(db: Kysely<Database>, device: string): Promise<DeviceRow | undefined> {
  return db.selectFrom('push_devices').select(['device', 'secret_hash']).where('device', '=', device).executeTakeFirst();
}

/** A notice for a token goes to one device: the one that registered it last. */
async function takeToken(trx: Kysely<Database>, device: string, token: string | undefined, nowIso: string) {
  if (token === undefined) return;
  await trx.updateTable('push_devices').set({ token: null, updated_at: nowIso }).where('token', '=', token).where('device', '!=', device).execute();
}

/** False when the id is taken already (by an earlier or a concurrent registration). */
export async function insertDevice(db: Kysely<Database>, device: string, secretHash: string, f: DeviceFields, nowIso: string) {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .insertInto('push_devices')
      .values({
        device,
        app_id: f.appId,
        platform: f.platform,
        secret_hash: secretHash,
        token: f.token ?? null,
        created_at: nowIso,
        updated_at: nowIso,
      })
      .onConflict((oc) => oc.column('device').doNothing())
      .executeTakeFirst();
    const inserted = Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
    if (inserted) await takeToken(trx, device, f.token, nowIso);
    return inserted;
  });
}

/**
 * Updates a device whose secret the caller has shown; with `claimHash`, instead gives a device registered
 * before secrets its first one, and only while it has none (so of two racing claims one wins).
 */
export async function updateDevice(db: Kysely<Database>, device: string, f: DeviceFields, nowIso: string, claimHash?: string) {
  return db.transaction().execute(async (trx) => {
    let q = trx
      .updateTable('push_devices')
      .set({
        app_id: f.appId,
        platform: f.platform,
        updated_at: nowIso,
        ...(f.token !== undefined ? { token: f.token } : {}),
        ...(claimHash !== undefined ? { secret_hash: claimHash } : {}),
      })
      .where('device', '=', device);
    if (claimHash !== undefined) q = q.where('secret_hash', 'is', null);
    const res = await q.executeTakeFirst();
    const updated = Number(res.numUpdatedRows) === 1;
    if (updated) await takeToken(trx, device, f.token, nowIso);
    return updated;
  });
}

/**
 * Sets a tag unless that would give the device more than `maxTags` keys. Touching the device row first makes
 * concurrent writes for one device take turns (a row lock on PostgreSQL), so two of them cannot both see
 * room for one more tag.
 */
export async function setTag(db: Kysely<Database>, device: string, key: string, value: string, maxTags: number, nowIso: string) {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('push_devices').set({ updated_at: nowIso }).where('device', '=', device).execute();
    const others = await trx
      .selectFrom('push_tags')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('device', '=', device)
      .where('key', '!=', key)
      .executeTakeFirstOrThrow();
    if (Number(others.n) >= maxTags) return false;
    await trx
      .insertInto('push_tags')
      .values({ device, key, value, updated_at: nowIso })
      .onConflict((oc) => oc.columns(['device', 'key']).doUpdateSet({ value, updated_at: nowIso }))
      .execute();
    return true;
  });
}

export async function deleteTag(db: Kysely<Database>, device: string, key: string) {
  await db.deleteFrom('push_tags').where('device', '=', device).where('key', '=', key).execute();
}

export async function tagsOf(db: Kysely<Database>, device: string): Promise<Record<string, string>> {
  const rows = await db.selectFrom('push_tags').select(['key', 'value']).where('device', '=', device).orderBy('key').execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}
