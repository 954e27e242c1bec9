// Addresses of their own for every event and venue, /e/<event name> and /v/<venue key>, to send to a friend.
// Opened in a browser they answer the app's page with the title and preview tags of what they name, so a
// link pasted into a chat shows a proper preview; the app then opens on it. An event that is unknown, gone or
// over gets a plain page that says so, and a way into the app.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml } from '../../common/html';
import { dublinDate } from '../time/dublin';
import { eventByName } from '../plugins/app/events/events-repository';
import { venueByKey } from '../plugins/app/venues/venues-repository';
import { contentBaseUrl } from './vorl/protocol';
import { ownOrigin } from '../plugins/app/origin/origin';
import { isAddressedPage } from '../../common/page-addresses';

/** Longest name a link may carry; event names and venue keys are far shorter. */
const MAX_KEY = 200;

export interface Preview {
  title: string;
  description: string;
  picture?: string;
  url: string;
}

/**
 * The app names its own files relative to its root; under /e/, /v/ and /p/ they must still come from there.
 * The built page names its base itself; one that does not gets it here.
 */
export function withBase(indexHtml: string): string {
  return /<base\s/i.test(indexHtml) ? indexHtml : indexHtml.replace(/<head>/, () => '<head>\n    <base href="/">');
}

/** The app's page with `preview` in its head: its title, and the tags chat apps read for a link's card. */
export function pageWithPreview(indexHtml: string, preview: Preview): string {
  const e = escapeHtml;
  const tags = [
    `<meta property="og:title" content="${e(preview.title)}">`,
    `<meta property="og:description" content="${e(preview.description)}">`,
    `<meta property="og:url" content="${e(preview.url)}">`,
    `<meta property="og:type" content="website">`,
    `<meta name="description" content="${e(preview.description)}">`,
    `<meta name="twitter:card" content="${preview.picture ? 'summary_large_image' : 'summary'}">`,
    ...(preview.picture ? [`<meta property="og:image" content="${e(preview.picture)}">`] : []),
  ].join('\n    ');
  const titled = /<title>[^<]*<\/title>/.test(indexHtml)
    ? indexHtml.replace(/<title>[^<]*<\/title>/, () => `<title>${e(preview.title)}</title>`)
    : indexHtml.replace('</head>', () => `<title>${e(preview.title)}</title>\n</head>`);
  return withBase(titled).replace('</head>', () => `    ${tags}\n  </head>`);
}

/** The page for a link to nothing that can be opened: what happened, and the way into the app. */
export function missingPage(heading: string, text: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <meta name="robots" content="noindex">
    <title>${escapeHtml(heading)} · VORL</title>
    <style>
      body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0b0a1a; color: #f4f1ff; font: 17px/1.5 system-ui, sans-serif; text-align: center; }
      main { padding: 24px; max-width: 30em; }
      a { display: inline-block; margin-top: 16px; padding: 12px 28px; border-radius: 24px; background: #d63384; color: #fff; text-decoration: none; font-weight: 600; }
    </style>
  </head>
  <body>
    <main>
      <h1>${escapeHtml(heading)}</h1>
      <p>${escapeHtml(text)}</p>
      <a href="/">Open VORL</a>
    </main>
  </body>
</html>
`;
}

export const UNKNOWN_EVENT = ['Event not found', "This event isn't on VORL, or it has been taken down. See what's on tonight in the app."] as const;
export const PAST_EVENT = ['This event is over', "This event has already taken place. See what's on tonight in the app."] as const;
export const UNKNOWN_VENUE = ['Venue not found', "This venue isn't on VORL. See the city's venues in the app."] as const;
export const UNKNOWN_PAGE = ['Page not found', "There is no such page in VORL. See what's on tonight in the app."] as const;

/** "Saturday 9 January 2027" for a yyyy-mm-dd date. */
function longDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!)).toLocaleDateString('en-IE', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
}

/** The address a picture of the content base is reached at from outside. */
function absolute(picture: string, base: string): string {
  return /^https?:\/\//i.test(picture) ? picture : base + picture.replace(/^\//, '');
}

export async function registerLinks(fastify: FastifyInstance, distDir: string): Promise<void> {
  const indexFile = path.join(distDir, 'index.html');
  let cached: { at: number; html: string } | undefined;
  // The page is read once per build: a new build replaces the file, and its time tells.
  const indexHtml = (): string => {
    const at = fs.statSync(indexFile).mtimeMs;
    if (!cached || cached.at !== at) cached = { at, html: fs.readFileSync(indexFile, 'utf8') };
    return cached.html;
  };
  const origin = (request: FastifyRequest) => (fastify.config.publicUrl ? new URL(fastify.config.publicUrl).origin : (ownOrigin(request) ?? ''));
  const sendPage = (reply: FastifyReply, code: number, html: string) =>
    reply
      .code(code)
      .header('cache-control', 'no-cache')
      .header('x-robots-tag', code === 200 ? 'all' : 'noindex')
      .type('text/html; charset=utf-8')
      .send(html);

  fastify.get<{ Params: { name: string } }>('/e/:name', async (request, reply) => {
    const name = request.params.name;
    const event = name.length <= MAX_KEY ? await eventByName(fastify.db, name) : undefined;
    if (!event) return sendPage(reply, 404, missingPage(...UNKNOWN_EVENT));
    if (event.date < dublinDate(fastify.clock.now())) return sendPage(reply, 410, missingPage(...PAST_EVENT));
    const venue = await venueByKey(fastify.db, event.venue_key);
    const base = contentBaseUrl(fastify, request);
    const title = event.artist2 ? `${event.artist1} · ${event.artist2}` : event.artist1;
    return sendPage(
      reply,
      200,
      pageWithPreview(indexHtml(), {
        title: `${title} · VORL`,
        description: `${longDate(event.date)}, ${event.time_text} at ${venue?.name ?? event.venue_key}`,
        picture: event.photo ? absolute(event.photo, base) : undefined,
        url: `${origin(request)}/e/${encodeURIComponent(event.name)}`,
      }),
    );
  });

  // Every other page of the app has an address under /p/ (a reload of it, or its link): the app's page,
  // which opens there. Only the app's own pages: any other name gets the plain page that says so.
  const appPage = async (request: FastifyRequest<{ Params: { page: string; key?: string } }>, reply: FastifyReply) => {
    const { page, key } = request.params;
    if (!isAddressedPage(page) || (key !== undefined && key.length > MAX_KEY)) return sendPage(reply, 404, missingPage(...UNKNOWN_PAGE));
    return sendPage(reply, 200, withBase(indexHtml()));
  };
  fastify.get<{ Params: { page: string } }>('/p/:page', appPage);
  fastify.get<{ Params: { page: string; key: string } }>('/p/:page/:key', appPage);

  fastify.get<{ Params: { key: string } }>('/v/:key', async (request, reply) => {
    const key = request.params.key;
    const venue = key.length <= MAX_KEY ? await venueByKey(fastify.db, key) : undefined;
    if (!venue) return sendPage(reply, 404, missingPage(...UNKNOWN_VENUE));
    const base = contentBaseUrl(fastify, request);
    return sendPage(
      reply,
      200,
      pageWithPreview(indexHtml(), {
        title: `${venue.name} · VORL`,
        description: `${venue.name}, ${venue.city}: what's on, and how to get there.`,
        picture: venue.cover_photo ? absolute(venue.cover_photo, base) : undefined,
        url: `${origin(request)}/v/${encodeURIComponent(venue.key)}`,
      }),
    );
  });
}
