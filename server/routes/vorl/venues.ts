// Venue switches, venue pages (record, upcoming events) and the fragments venue and featured pages load.
import type { FastifyInstance } from 'fastify';
import {
  eventsNamed,
  eventsOfArtist,
  keptResidents,
  switchValues,
  upcomingCount,
  upcomingNameAt,
  venueByKey,
} from '../../plugins/app/venues/venues-repository';
import { djEvent, renderFeaturedSection, renderFragment, type DjCard, type FragmentSeed } from '../../plugins/app/venues/fragments';
import { featuredSections, type FeaturedRow } from '../../plugins/app/console/featured';
import { venueLiveStatus } from '../../plugins/app/venues/live-status';
import { etagOf, sendRevalidated } from '../../plugins/external/static';
import { FEATURED_FRAGMENTS, FEATURED_KEYS } from '../../../common/featured';
import { eventRecord, parseIndex } from '../../plugins/app/events/events';
import { addDays, dublinDate } from '../../time/dublin';
import { VENUE_DAYS_AHEAD } from '../../seed/venue-profiles';
import { FEATURED, FRAGMENTS } from '../../seed/residents';
import { contentBaseUrl, field, publicContentBase, route, sendJson, sendText } from './protocol';
import { ENDPOINTS } from '../../../common/endpoints';

/** Venue keys are short words; anything longer names no venue and is not worth a query. */
const MAX_KEY = 64;

function venueKey(v: string | undefined): string | undefined {
  return v !== undefined && v !== '' && v.length <= MAX_KEY ? v : undefined;
}

export default async function venueRoutes(fastify: FastifyInstance) {
  // The app sends email = "1", a fixed value: the switches are the same for everybody, read by every phone
  // at start, and kept for a moment (see recent-reads.ts).
  const switches = fastify.recentReads<readonly string[]>(['venue_switches']);
  fastify.post(route(ENDPOINTS.switches), async (_request, reply) =>
    sendJson(reply, await switches.get('', async () => Object.freeze(await switchValues(fastify.db)))),
  );

  // A venue's page, read by every phone that opens it, alike for everybody: kept for a moment per venue. A
  // venue's own save in the console drops that venue's alone; any write to the events drops every venue's
  // upcoming list.
  const byVenue = { venueOf: (key: string) => (JSON.parse(key) as string[])[0] };
  const venueRows = fastify.recentReads<Awaited<ReturnType<typeof venueByKey>>>(['venues'], byVenue);
  const upcomingCounts = fastify.recentReads<number>(['events'], byVenue);
  const upcomingNames = fastify.recentReads<string | undefined>(['events'], byVenue);
  const venueOf = (key: string) =>
    venueRows.get(JSON.stringify([key]), async () => {
      const row = await venueByKey(fastify.db, key);
      return row && Object.freeze(row);
    });
  const countAt = (key: string, from: string, to: string) =>
    upcomingCounts.get(JSON.stringify([key, from, to]), () => upcomingCount(fastify.db, key, from, to));
  const nameAt = (key: string, from: string, to: string, index: number) =>
    upcomingNames.get(JSON.stringify([key, from, to, index]), () => upcomingNameAt(fastify.db, key, from, to, index));

  /** Today to the end of the week ahead, in Dublin. */
  const window = () => {
    const today = dublinDate(fastify.clock.now());
    return { from: today, to: addDays(today, VENUE_DAYS_AHEAD) };
  };

  // The venue key arrives in a field named "email": that is the name the app has always sent it under.
  fastify.post(route(ENDPOINTS.venueRecord), async (request, reply) => {
    const key = venueKey(field(request, 'email'));
    const venue = key === undefined ? undefined : await venueOf(key);
    if (!venue) return sendJson(reply, []);
    const base = contentBaseUrl(fastify, request);
    const { from, to } = window();
    const events = await countAt(venue.key, from, to);
    return sendJson(reply, [
      venue.key,
      venue.name,
      base + venue.profile_picture,
      base + venue.cover_photo,
      venue.description,
      String(venue.rooms),
      String(venue.residents),
      String(events),
    ]);
  });

  fastify.post(route(ENDPOINTS.venueEventCount), async (request, reply) => {
    const key = venueKey(field(request, 'thecurrentvenue'));
    if (key === undefined) return sendText(reply, '0');
    const { from, to } = window();
    return sendText(reply, String(await countAt(key, from, to)));
  });

  // Asked by every phone that shows the venue: kept for a moment, like the other reads of its page. Door
  // scans drop what is kept here, so a change at the door is in the next answer.
  const statuses = fastify.recentReads<string>(['venues', 'door_scans', 'door_admissions'], { venueOf: (key) => key });
  fastify.post(route(ENDPOINTS.venueStatus), async (request, reply) => {
    const key = venueKey(field(request, 'thecurrentvenue'));
    if (key === undefined) return sendText(reply, '');
    return sendText(reply, await statuses.get(key, () => venueLiveStatus(fastify.db, key, fastify.clock.now())));
  });

  fastify.post(route(ENDPOINTS.venueEventName), async (request, reply) => {
    const key = venueKey(field(request, 'thecurrentvenue'));
    const index = parseIndex(field(request, 'venuenum'));
    if (key === undefined || index === undefined) return sendJson(reply, ['']);
    const { from, to } = window();
    return sendJson(reply, [(await nameAt(key, from, to, index)) ?? '']);
  });

  fastify.post(route(ENDPOINTS.venueEventDetail), async (request, reply) => {
    const event = await fastify.events.byName(field(request, 'eventnamevenue'));
    return sendJson(reply, event ? eventRecord(event, contentBaseUrl(fastify, request)) : []);
  });

  /**
   * A fragment with its residents' next events, dated from today. A venue's own fragment shows the line-up its
   * managers keep in the console once they have saved the venue there; until then the seed's. A resident of
   * the seed plays its nights; any other resident, the venue's events of the week they head or support.
   */
  const fragmentBody = async (seed: FragmentSeed, ownLineUp: boolean) => {
    // Kept by shared caches for every client: built from the settings alone.
    const base = publicContentBase(fastify.config);
    const today = dublinDate(fastify.clock.now());
    const djs: DjCard[] = [];
    const kept = ownLineUp ? await keptResidents(fastify.db, seed.venue) : undefined;
    const seeded = new Map((seed.residents ?? []).map((r) => [r.name, r]));
    // Kept in the console, a resident's words are the staff's own (none: the DJ page's general text).
    const lineUp = kept
      ? kept.map((k) => ({ ...seeded.get(k.name), name: k.name, picture: k.picture, venue: seed.venue, bio: k.text }))
      : (seed.residents ?? []);
    for (const r of lineUp) {
      const plays = 'plays' in r ? r.plays : undefined;
      const names = plays ? Array.from({ length: plays.count }, (_, d) => `${plays.slug}-${addDays(today, d)}`) : [];
      const events = plays
        ? await eventsNamed(fastify.db, names)
        : kept
          ? await eventsOfArtist(fastify.db, seed.venue, r.name, today, addDays(today, VENUE_DAYS_AHEAD))
          : [];
      const description = 'bio' in r && typeof r.bio === 'string' ? r.bio : '';
      djs.push({ name: r.name, picture: base + r.picture, venue: r.venue, description, events: events.map((e) => djEvent(e, base)) });
    }
    return renderFragment(seed, djs, base);
  };
  const html = 'text/html; charset=utf-8';
  // The line-up changes with the day and with its managers' saves: asked after again on every load (304 while
  // it is the same), so a phone shows the line-up as it is now.
  for (const [path, seed] of Object.entries(FRAGMENTS))
    fastify.get(`/${path}`, async (request, reply) => {
      const body = await fragmentBody(seed, true);
      return sendRevalidated(request, reply, body, etagOf(body), html);
    });

  // The featured sections are the city's, kept by administrators in the console: read at every start of the
  // app (the home screen's row), kept for a moment like the switches, and asked after again on every load,
  // so a saved change is on the next phone that opens the app or the page.
  const featured = fastify.recentReads<readonly FeaturedRow[]>(['featured_sections']);
  const featuredRows = () => featured.get('', async () => Object.freeze(await featuredSections(fastify.db)));
  fastify.get('/featuredsection.html', async (request, reply) => {
    const cards = (await featuredRows()).filter((r) => r.shown === 1).map((r) => ({ key: r.key, title: r.card_title, picture: r.card_picture }));
    const body = renderFeaturedSection(cards, publicContentBase(fastify.config));
    return sendRevalidated(request, reply, body, etagOf(body), html);
  });
  for (const key of FEATURED_KEYS) {
    const path = FEATURED_FRAGMENTS[key];
    const seed = FEATURED[path]!;
    fastify.get(`/${path}`, async (request, reply) => {
      const row = (await featuredRows()).find((r) => r.key === key);
      const body = await fragmentBody(row ? { ...seed, title: row.title, text: row.text, picture: row.picture } : seed, false);
      return sendRevalidated(request, reply, body, etagOf(body), html);
    });
  }
}
