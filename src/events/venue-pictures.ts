// The venue picture at the foot of the event page, chosen by the event's venue key.

import type { Platform } from '../platform/definitions';
import type { OutsidePictures } from '../../common/settings';
import { COVE_PICTURE, SHANTY_PICTURE, SINNOTTS_PICTURE } from './builtin-pictures';

/** Where a venue's picture comes from. */
export type VenuePictureSource =
  /** A picture shipped with the app, by its path relative to the app's pages. */
  | { kind: 'app'; path: string }
  /** A picture under the content base. */
  | { kind: 'content'; path: string }
  /** A fixed picture on another host, read from the settings so a deployment can move it. */
  | { kind: 'outside'; setting: keyof OutsidePictures }
  /** A picture the app carries in its own code (a data address). */
  | { kind: 'builtin'; data: string };

const app = (path: string): VenuePictureSource => ({ kind: 'app', path });
const content = (path: string): VenuePictureSource => ({ kind: 'content', path });
const outside = (setting: keyof OutsidePictures): VenuePictureSource => ({ kind: 'outside', setting });
const builtin = (data: string): VenuePictureSource => ({ kind: 'builtin', data });

/**
 * Venue key to picture. Keys are the service's venue keys and match exactly, case included; a Map keeps
 * keys such as "constructor" from finding anything on an object's prototype.
 */
export const VENUE_PICTURES: ReadonlyMap<string, VenuePictureSource> = new Map<string, VenuePictureSource>([
  ['Factory', app('venuecovers/factory.jpg')],
  ['bigtop', outside('bigtop')],
  ['Woodman', content('venuepics/woodmanvenuepic.jpg')],
  ['gradysyard', content('venuepics/gradysyardvenuepic.jpg')],
  ['thehub', content('venuepics/thehubvenuepic.jpg')],
  ['planb', outside('planb')],
  ['marketbar', content('venuepics/marketbarvenuepic.jpg')],
  ['Revolution', content('venuepics/revolutionvenuepic.png')],
  ['rapidcabs', app('images2/rapidprofilenew.png')],
  ['purpleflag', app('images2/purpleflagprofiler.png')],
  ['Spraoi', outside('Spraoi')],
  ['Uluru', outside('Uluru')],
  ['Theatre', content('venuepics/theatrevenuepic.jpg')],
  ['Cove', builtin(COVE_PICTURE)],
  ['davymacs', content('venuepics/davymacsvenuepic.png')],
  ['dna', content('venuepics/dnavenuepicic.png')],
  ['Reg', content('venuepics/regvenuepic.jpg')],
  ['Project', app('images2/projectprofiler.png')],
  ['Oskars', content('Oskars/oskarsprofiler.png')],
  ['greatescape', content('venuepics/greatescapevenuepic.jpg')],
  ['axejunkies', content('venuepics/axejunkiesvenuepic.png')],
  ['applemarket', outside('applemarket')],
  ['Electric', content('venuepics/electricvenuepic.jpg')],
  ['Heerys', content('venuepics/heerysvenuepic.png')],
  ['centralarts', content('venuepics/centralartsvenuepic.png')],
  ['Masons', content('venuepics/masonsvenuepic.jpg')],
  ['Sinnotts', builtin(SINNOTTS_PICTURE)],
  ['Shanty', builtin(SHANTY_PICTURE)],
  ['Kazbar', content('venuepics/kazbarvenuepic.png')],
  ['Loko', content('venuepics/lokovenuepic.jpg')],
  ['laboheme', content('venuepics/labohemevenuepic.jpg')],
]);

/** The address of venue `key`'s picture, or undefined for a key the table does not hold. */
export function venuePicture(platform: Pick<Platform, 'settings' | 'transport'>, key: string): string | undefined {
  const source = VENUE_PICTURES.get(key);
  if (!source) return undefined;
  switch (source.kind) {
    case 'app':
      return source.path;
    case 'content':
      return platform.transport.url('content', source.path);
    case 'outside':
      return platform.settings.outsidePictures[source.setting];
    case 'builtin':
      return source.data;
  }
}
