// Who a notice is for, in the tags the app puts on its device: its city (`location`), its kind of user
// (`user_type`) and, per venue, whether the user wants that venue's notices (`factorysubbed`...). A device
// hears from a venue only while its tag says "yes": a switch turned off deletes the tag, so a device
// without it gets nothing from that venue.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { City, Database } from '../../../db/types';
import { AUDIENCE_CITIES as CITIES, AUDIENCE_USER_TYPES as USER_TYPES, SUBSCRIPTION_TAGS } from '../../../../common/notice-audience';

export { SUBSCRIPTION_TAGS };
export const AUDIENCE_CITIES: readonly City[] = CITIES;
export const AUDIENCE_USER_TYPES = USER_TYPES;
export type AudienceUserType = (typeof AUDIENCE_USER_TYPES)[number];

/** Empty lists mean "any"; with venues, the devices subscribed to at least one of them. */
export interface Audience {
  cities: City[];
  userTypes: AudienceUserType[];
  venues: string[];
}

export type AudienceCheck = { ok: true; audience: Audience } | { ok: false; message: string };

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : v === undefined || v === null || v === '' ? [] : [v]);

/** An audience from what a form sent: every value must be one the app sends. */
export function readAudience(raw: { cities?: unknown; userTypes?: unknown; venues?: unknown }): AudienceCheck {
  const cities = [...new Set(list(raw.cities))];
  const userTypes = [...new Set(list(raw.userTypes))];
  const venues = [...new Set(list(raw.venues))];
  if (!cities.every((c): c is City => AUDIENCE_CITIES.includes(c as City))) return { ok: false, message: 'Unknown city' };
  if (!userTypes.every((t): t is AudienceUserType => AUDIENCE_USER_TYPES.includes(t as AudienceUserType)))
    return { ok: false, message: 'Unknown kind of user' };
  if (!venues.every((v): v is string => typeof v === 'string' && Object.hasOwn(SUBSCRIPTION_TAGS, v))) {
    return { ok: false, message: 'Only venues with a subscription switch in the app have subscribers' };
  }
  return { ok: true, audience: { cities, userTypes, venues } };
}

type DeviceQuery = SelectQueryBuilder<Database, 'push_devices', object>;

/** The devices of an audience, as a query to select from. */
export function audienceDevices(db: Kysely<Database>, a: Audience): DeviceQuery {
  let q = db.selectFrom('push_devices') as DeviceQuery;
  const hasTag = (key: string, values: readonly string[]) =>
    q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('push_tags')
          .select('push_tags.device')
          .whereRef('push_tags.device', '=', 'push_devices.device')
          .where('push_tags.key', '=', key)
          .where('push_tags.value', 'in', values),
      ),
    );
  if (a.cities.length) q = hasTag('location', a.cities);
  if (a.userTypes.length) q = hasTag('user_type', a.userTypes);
  if (a.venues.length) {
    const tags = a.venues.map((v) => SUBSCRIPTION_TAGS[v]!);
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('push_tags')
          .select('push_tags.device')
          .whereRef('push_tags.device', '=', 'push_devices.device')
          .where('push_tags.key', 'in', tags)
          .where('push_tags.value', '=', 'yes'),
      ),
    );
  }
  return q;
}

export async function countAudience(db: Kysely<Database>, a: Audience): Promise<number> {
  const row = await audienceDevices(db, a)
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
