// The seeded events' posters on the content base: /vorl/eventposters/<event name>.jpg for the event page and
// <event name>.card.jpg for cards, answered in WebP to browsers that take it (Vary: Accept), revalidated like
// the content base's other pictures (max-age=0 with an ETag). A poster is drawn on its first request from the
// event as it now stands (see server/pictures/event-posters.ts) and kept in memory; its ETag names what it
// shows, so a phone's copy is confirmed without drawing anything, and an edited event draws a new one.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { eventByName } from '../../plugins/app/events/events-repository';
import { venueByKey } from '../../plugins/app/venues/venues-repository';
import { acceptsWebp } from '../../plugins/external/webp-copies';
import { notModified } from '../../plugins/external/static';
import { drawPoster, parsePosterFile, posterKey, POSTERS, POSTER_SIZES, type PosterFields, type PosterFormat } from '../../pictures/event-posters';
import { sendText } from './protocol';

/** How many bytes of drawn posters are kept; past it the least recently sent go (and are drawn again if asked). */
const KEPT_BYTES = 48 * 1024 * 1024;
/** Posters drawn at once: a cold start's first listing queues its posters rather than taking every core. */
const DRAWING_AT_ONCE = 2;

const TYPES: Record<PosterFormat, string> = { jpeg: 'image/jpeg', webp: 'image/webp' };

/** Plain words of a name staff may have written as formatted content. */
const plain = (text: string) =>
  text
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

export default async function posterRoutes(fastify: FastifyInstance, opts: { contentDir: string }) {
  // The art behind the posters belongs to the build: a new one makes every poster's ETag new.
  const art = createHash('sha256');
  for (const size of Object.keys(POSTER_SIZES)) {
    for (const file of fs
      .readdirSync(path.join(opts.contentDir, 'posterbases'))
      .filter((f) => f.endsWith(`-${size}.jpg`))
      .sort()) {
      art.update(file).update(fs.readFileSync(path.join(opts.contentDir, 'posterbases', file)));
    }
  }
  const artStamp = art.digest('base64url').slice(0, 8);

  const kept = new Map<string, Buffer>();
  let keptBytes = 0;
  const keep = (key: string, bytes: Buffer) => {
    kept.set(key, bytes);
    keptBytes += bytes.length;
    for (const [old, b] of kept) {
      if (keptBytes <= KEPT_BYTES) break;
      kept.delete(old);
      keptBytes -= b.length;
    }
  };
  const drawing = new Map<string, Promise<Buffer>>();
  let active = 0;
  const queue: Array<() => void> = [];
  async function inTurn<T>(run: () => Promise<T>): Promise<T> {
    if (active >= DRAWING_AT_ONCE) await new Promise<void>((resolve) => queue.push(resolve));
    active++;
    try {
      return await run();
    } finally {
      active--;
      queue.shift()?.();
    }
  }

  fastify.get<{ Params: { file: string } }>(`/${POSTERS}/:file`, async (request, reply) => {
    const wanted = parsePosterFile(request.params.file);
    const event = wanted ? await eventByName(fastify.db, wanted.name) : undefined;
    if (!wanted || !event) return sendText(reply, 'Not Found', 404);
    const venue = await venueByKey(fastify.db, event.venue_key);
    const fields: PosterFields = {
      headline: plain(event.artist1) || event.name,
      venue: plain(venue?.name ?? event.venue_key),
      date: event.date,
      time: /^\d{2}:\d{2}/.test(event.start_time ?? '') ? event.start_time!.slice(0, 5) : '',
      category: event.category,
    };
    const format: PosterFormat = acceptsWebp(request.headers.accept) ? 'webp' : 'jpeg';
    const key = `${artStamp}${posterKey(fields, wanted.size, format)}`;
    const etag = `"${key}"`;
    reply.header('cache-control', 'public, max-age=0').header('etag', etag).header('vary', 'Accept');
    if (notModified(request, etag)) return reply.code(304).send();
    let bytes = kept.get(key);
    if (bytes) {
      // Sent again: the last to go.
      kept.delete(key);
      kept.set(key, bytes);
    } else {
      let pending = drawing.get(key);
      if (!pending) {
        pending = inTurn(() => drawPoster(opts.contentDir, fields, wanted.size, format))
          .then((drawn) => {
            keep(key, drawn);
            return drawn;
          })
          .finally(() => drawing.delete(key));
        drawing.set(key, pending);
      }
      bytes = await pending;
    }
    return reply.type(TYPES[format]).send(bytes);
  });
}
