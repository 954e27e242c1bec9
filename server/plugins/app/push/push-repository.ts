// The push registry's storage: devices and their tags, one value per device and key (the last write wins).
import type { Kysely } from 'kysely';
import type { Database } from '../../../db/types';

export async function upsertDevice(db: Kysely<Database>, device: string, appId: string, platform: string, nowIso: string) {
  await db
    .insertInto('push_devices')
    .values({ device, app_id: appId, platform, created_at: nowIso, updated_at: nowIso })
    .onConflict((oc) => oc.column('device').doUpdateSet({ app_id: appId, platform, updated_at: nowIso }))
    .execute();
}

/** A tag for a device never seen before registers the device with empty app id and platform. */
export async function ensureDevice(db: Kysely<Database>, device: string, nowIso: string) {
  await db
    .insertInto('push_devices')
    .values({ device, app_id: '', platform: '', created_at: nowIso, updated_at: nowIso })
    .onConflict((oc) => oc.column('device').doNothing())
    .execute();
}

export async function setTag(db: Kysely<Database>, device: string, key: string, value: string, nowIso: string) {
  await db.transaction().execute(async (trx) => {
    await ensureDevice(trx, device, nowIso);
    await trx
      .insertInto('push_tags')
      .values({ device, key, value, updated_at: nowIso })
      .onConflict((oc) => oc.columns(['device', 'key']).doUpdateSet({ value, updated_at: nowIso }))
      .execute();
  });
}

export async function deleteTag(db: Kysely<Database>, device: string, key: string, nowIso: string) {
  await db.transaction().execute(async (trx) => {
    await ensureDevice(trx, device, nowIso);
    await trx.deleteFrom('push_tags').where('device', '=', device).where('key', '=', key).execute();
  });
}

export async function tagsOf(db: Kysely<Database>, device: string): Promise<Record<string, string> | undefined> {
  const found = await db.selectFrom('push_devices').select('device').where('device', '=', device).executeTakeFirst();
  if (!found) return undefined;
  const rows = await db.selectFrom('push_tags').select(['key', 'value']).where('device', '=', device).orderBy('key').execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}
