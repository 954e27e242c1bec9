// Lists that come whole in one reply, every event with its record: what a search found (events and venues),
// and tomorrow's or this weekend's events. Each load fills a list of its own, which the cards and the
// opener read, so a late reply of an older search can never write into the list on screen.

import type { Platform } from '../platform/definitions';
import { ENDPOINTS, type AheadReply, type ListedEvent, type SearchReply } from '../../common/endpoints';
import { BadReplyError, parseJson, postText, textOf } from '../service/requests';
import { emptyEventList, fullFill, sequence, type EventList } from './event-list';
import { VENUE_TABLE } from './venue-table';

/** The shortest text worth a search, and the longest the field takes. */
export const MIN_SEARCH = 2;
export const MAX_SEARCH = 60;

export type FoundPrefix = 'found';
export type FoundList = EventList<FoundPrefix>;

export interface FoundEvents {
  list: FoundList;
  count: number;
}

export interface FoundVenue {
  key: string;
  name: string;
  city: string;
}

function asEvents(path: string, value: unknown): FoundEvents {
  if (!Array.isArray(value)) throw new BadReplyError(path, 'events');
  const list = emptyEventList<FoundPrefix>('found');
  const entries = value.filter((e): e is ListedEvent => typeof e === 'object' && e !== null && Array.isArray((e as ListedEvent).record));
  entries.forEach((e, i) => {
    sequence(list, 'found', 'names')[i] = textOf(e.name);
    fullFill(list, 'found', i, e.record);
  });
  return { list, count: entries.length };
}

function replyOf(path: string, text: string): Record<string, unknown> {
  const value = parseJson(path, text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadReplyError(path, text);
  return value as Record<string, unknown>;
}

export interface SearchResult extends FoundEvents {
  /** The venues found that have a page in the app. */
  venues: FoundVenue[];
}

/** The events and venues the service finds for `text` in the user's city first. */
export async function searchFor(platform: Platform, text: string): Promise<SearchResult> {
  const { path, base } = ENDPOINTS.search;
  const reply = replyOf(
    path,
    await postText(platform, path, { searchterm: text.slice(0, MAX_SEARCH), location: platform.store.get('savedlocation') ?? '' }, base),
  ) as Partial<SearchReply>;
  const venues = (Array.isArray(reply.venues) ? reply.venues : [])
    .map((v) => ({ key: textOf(v?.key), name: textOf(v?.name), city: textOf(v?.city) }))
    .filter((v) => VENUE_TABLE.has(v.key));
  return { ...asEvents(path, reply.events ?? []), venues };
}

export type Ahead = 'tomorrow' | 'weekend';

export interface AheadResult extends FoundEvents {
  nights: string[];
}

/** Tomorrow's or this weekend's events of the user's city, by the service's Dublin nights. */
export async function eventsAhead(platform: Platform, when: Ahead): Promise<AheadResult> {
  const { path, base } = ENDPOINTS.eventsAhead;
  const reply = replyOf(path, await postText(platform, path, { when, location: platform.store.get('savedlocation') ?? '' }, base)) as Partial<AheadReply>;
  const nights = Array.isArray(reply.nights) ? reply.nights.map(textOf) : [];
  return { ...asEvents(path, reply.events ?? []), nights };
}
