// What the venue screens share: the current venue and its event list, the current DJ and the DJ's event
// list, and the featured section tapped last. Loaded content reads and sets these through the bridge.

import { emptyEventList, type EventList } from '../lists/event-list';

/** "Across the Week", "Event", "Restaurant" or "Venue": set by a featured tile just before `featured` opens. */
export const FeaturedSelection: { featuredclickedis: string } = { featuredclickedis: '' };

export interface VenueRecordFields {
  venueid: string;
  venuename: string;
  venueprofilepicture: string;
  venuecoverphoto: string;
  venuedescription: string;
  venuenumberofrooms: string;
  venuenumberofresidents: string;
  venuenumberofevents: string;
}

/** The elements of the venue reply, in order. */
export const VENUE_RECORD_FIELDS: ReadonlyArray<keyof VenueRecordFields> = [
  'venueid',
  'venuename',
  'venueprofilepicture',
  'venuecoverphoto',
  'venuedescription',
  'venuenumberofrooms',
  'venuenumberofresidents',
  'venuenumberofevents',
];

/** The venue being viewed: its key (set by the tile or popup tapped), its record and its event count. */
export const CurrentVenue: VenueRecordFields & { currentvenuename: string; currentvenuenumberofevents: string } = {
  currentvenuename: '',
  currentvenuenumberofevents: '',
  ...(Object.fromEntries(VENUE_RECORD_FIELDS.map((f) => [f, ''])) as unknown as VenueRecordFields),
};

/** The venue page's events. */
export const VenueEvents: EventList<'venueevent'> = emptyEventList('venueevent');

/** The DJ's event list: the event fields a DJ card opens with. */
export const DJ_EVENT_FIELDS = ['names', 'photos', 'dates', 'descriptions', 'artist1s', 'artist2s', 'links', 'venues'] as const;
export type DjEventField = (typeof DJ_EVENT_FIELDS)[number];
export type DjEventList = { [K in DjEventField as `djevent${K}`]: string[] };

export interface CurrentDjFields {
  currentdjname: string;
  currentdjprofilepicture: string;
  currentdjvenue: string;
  currentdjeventnumber: string;
  currentdjcoverphoto: string;
  currentdjdescription: string;
  currentdjeventnames: string;
}

/** The DJ's fields, in the order loaded content knows them. */
export const CURRENT_DJ_FIELDS: ReadonlyArray<keyof CurrentDjFields> = [
  'currentdjname',
  'currentdjprofilepicture',
  'currentdjvenue',
  'currentdjeventnumber',
  'currentdjcoverphoto',
  'currentdjdescription',
  'currentdjeventnames',
];

/** The DJ being viewed, set by loaded content before it opens `dj`. Unset fields are undefined. */
export const CurrentDj: Partial<CurrentDjFields> = {};

export const DjEvents: DjEventList = Object.fromEntries(DJ_EVENT_FIELDS.map((f) => [`djevent${f}`, [] as string[]])) as DjEventList;

/** Both event lists created empty, as each new tab screen does. */
export function createVenueLists(): void {
  Object.assign(VenueEvents, emptyEventList('venueevent'));
  for (const f of DJ_EVENT_FIELDS) DjEvents[`djevent${f}`] = [];
}

/** Back to the state at app start (tests, and a fresh run). */
export function clearVenueSelections(): void {
  createVenueLists();
  for (const key of Object.keys(CurrentVenue) as Array<keyof typeof CurrentVenue>) CurrentVenue[key] = '';
  for (const key of Object.keys(CurrentDj) as Array<keyof CurrentDjFields>) delete CurrentDj[key];
  FeaturedSelection.featuredclickedis = '';
}
