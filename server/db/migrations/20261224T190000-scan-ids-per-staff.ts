// A queued scan's id is the device's own, so it is unique per staff member rather than across all of them:
// one member's id, sent by another, is that other's scan and never reads or takes the first one's answer.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('door_scans_scan_id').execute();
  await db.schema.createIndex('door_scans_staff_scan_id').unique().on('door_scans').columns(['staff_id', 'scan_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Two members' scans under one id cannot both stay under an index across all members: the later goes
  // back to being a scan with no device id, kept in the log.
  await db
    .updateTable('door_scans')
    .set({ scan_id: null })
    .where('scan_id', 'is not', null)
    .where(({ exists, selectFrom, ref }) =>
      exists(
        selectFrom('door_scans as earlier')
          .select('earlier.id')
          .whereRef('earlier.scan_id', '=', ref('door_scans.scan_id'))
          .whereRef('earlier.id', '<', ref('door_scans.id')),
      ),
    )
    .execute();
  await db.schema.dropIndex('door_scans_staff_scan_id').ifExists().execute();
  await db.schema.createIndex('door_scans_scan_id').unique().on('door_scans').column('scan_id').execute();
}
