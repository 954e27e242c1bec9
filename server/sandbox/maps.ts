// Stand-ins for the static-map and map-tile services: they check what a real service would (key, query,
// tile range) and answer pictures that say plainly they are stand-ins. A deployment points the app's
// settings at real services instead.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import { normalizeIP } from '@fastify/rate-limit';
import { escapeHtml } from '../../common/html';
import type { RenderLimits } from '../config';

/** The query keys and fixed values the app's static map asks for; `key` and `location` vary. */
export const STATIC_MAP_FIXED: Readonly<Record<string, string>> = {
  size: '400,300',
  type: 'map',
  zoom: '17',
  imagetype: 'png',
  scalebar: 'false',
  showicon: 'red_1-1',
};
export const STATIC_MAP_KEYS = ['key', 'location', ...Object.keys(STATIC_MAP_FIXED)];
export const STATIC_MAP_SIZE = { width: 400, height: 300 } as const;
export const TILE_SIZE = 256;
/** The deepest zoom the app's map asks for. */
export const MAX_TILE_ZOOM = 25;

/** Pictures never change for the same address, so a pan or a second visit never fetches one again. */
const CACHE_CONTROL = 'public, max-age=604800, immutable';

export class MapRefusal extends Error {
  constructor(
    readonly status: 400 | 401 | 404,
    message: string,
  ) {
    super(message);
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** "lat, lon" (the "+" of the query is a space) with six decimals each, within the globe. */
const LOCATION = /^(-?\d{1,2}\.\d{6}), (-?\d{1,3}\.\d{6})$/;

export interface PlaceMapRequest {
  latitude: string;
  longitude: string;
}

/** Reads a static-map query as the real service would refuse it: every reason is a short text. */
export function readPlaceMapQuery(query: Record<string, unknown>, key: string): PlaceMapRequest {
  for (const name of Object.keys(query)) {
    if (!STATIC_MAP_KEYS.includes(name)) throw new MapRefusal(400, `unknown query key ${name.slice(0, 20)}`);
  }
  const text = (name: string): string => {
    const v = query[name];
    if (typeof v !== 'string') throw new MapRefusal(400, `${name} is missing or repeated`);
    return v;
  };
  if (!sameSecret(text('key'), key)) throw new MapRefusal(401, 'wrong key');
  for (const [name, value] of Object.entries(STATIC_MAP_FIXED)) {
    if (text(name) !== value) throw new MapRefusal(400, `${name} must be ${value}`);
  }
  const m = LOCATION.exec(text('location'));
  if (!m || Math.abs(Number(m[1])) > 90 || Math.abs(Number(m[2])) > 180) {
    throw new MapRefusal(400, 'location must be lat,+lon with six decimals');
  }
  return { latitude: m[1]!, longitude: m[2]! };
}

export interface TileRequest {
  z: number;
  x: number;
  y: number;
}

const WHOLE = /^\d{1,8}$/;

export function readTileRequest(
  params: { id: string; z: string; x: string; file: string },
  token: unknown,
  expected: { tileSetId: string; tileToken: string },
): TileRequest {
  if (params.id !== expected.tileSetId) throw new MapRefusal(404, 'unknown tile set');
  if (typeof token !== 'string' || !sameSecret(token, expected.tileToken)) throw new MapRefusal(401, 'wrong access token');
  const file = /^(\d{1,8})\.png$/.exec(params.file);
  if (!WHOLE.test(params.z) || !WHOLE.test(params.x) || !file) throw new MapRefusal(400, 'z, x and y must be whole numbers');
  const z = Number(params.z);
  const x = Number(params.x);
  const y = Number(file[1]);
  if (z > MAX_TILE_ZOOM) throw new MapRefusal(400, `z must be 0 to ${MAX_TILE_ZOOM}`);
  const side = 2 ** z;
  if (x >= side || y >= side) throw new MapRefusal(400, `x and y must be below ${side} at z ${z}`);
  return { z, x, y };
}

const FONT = 'font-family="DejaVu Sans, Arial, sans-serif"';

/** A map-like picture: blocks between streets, the place's red pin at the centre, and where it is. */
export function placeMapSvg(r: PlaceMapRequest): string {
  const { width: w, height: h } = STATIC_MAP_SIZE;
  // The street pattern shifts with the place, so two venues' maps do not look the same.
  const seed = Math.abs(Math.round(Number(r.latitude) * 1e6) ^ Math.round(Number(r.longitude) * 1e6));
  const dx = seed % 70;
  const dy = Math.floor(seed / 70) % 60;
  const streets: string[] = [];
  for (let x = -dx; x < w; x += 90) streets.push(`<rect x="${x}" y="0" width="14" height="${h}" fill="#ffffff"/>`);
  for (let y = -dy; y < h; y += 75) streets.push(`<rect x="0" y="${y}" width="${w}" height="12" fill="#ffffff"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <rect width="${w}" height="${h}" fill="#ece6da"/>
  <rect x="${w - 120}" y="0" width="120" height="${h}" fill="#aad3df"/>
  ${streets.join('\n  ')}
  <rect x="${w / 2 - 140}" y="${h / 2 + 40}" width="230" height="18" fill="#fde293" transform="rotate(-12 ${w / 2} ${h / 2})"/>
  <path d="M${w / 2} ${h / 2} c -9 -14 -15 -20 -15 -29 a 15 15 0 1 1 30 0 c 0 9 -6 15 -15 29 z" fill="#e53935" stroke="#8e1b17" stroke-width="2"/>
  <circle cx="${w / 2}" cy="${h / 2 - 29}" r="5" fill="#ffffff"/>
  <rect x="0" y="${h - 22}" width="${w}" height="22" fill="#ffffff" fill-opacity="0.85"/>
  <text x="8" y="${h - 7}" ${FONT} font-size="12" fill="#333333">${escapeHtml(`${r.latitude}, ${r.longitude}`)}</text>
  <text x="${w - 8}" y="${h - 7}" ${FONT} font-size="12" fill="#333333" text-anchor="end">Static map stand-in</text>
</svg>`;
}

/** A light grid with the tile's address on it: plainly not a real map. */
export function tileSvg(t: TileRequest): string {
  const s = TILE_SIZE;
  const lines: string[] = [];
  for (let i = 0; i <= s; i += 32) {
    lines.push(`<line x1="${i}" y1="0" x2="${i}" y2="${s}"/>`, `<line x1="0" y1="${i}" x2="${s}" y2="${i}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <rect width="${s}" height="${s}" fill="${(t.x + t.y) % 2 ? '#f2efe9' : '#ebe7df'}"/>
  <g stroke="#d6d0c4" stroke-width="1">${lines.join('')}</g>
  <rect x="0.5" y="0.5" width="${s - 1}" height="${s - 1}" fill="none" stroke="#b9b1a2"/>
  <text x="${s / 2}" y="${s / 2 - 6}" ${FONT} font-size="16" fill="#7a7262" text-anchor="middle">${t.z}/${t.x}/${t.y}</text>
  <text x="${s / 2}" y="${s / 2 + 16}" ${FONT} font-size="12" fill="#9a927f" text-anchor="middle">tile stand-in</text>
</svg>`;
}

/** Renders one client may have waiting for a free slot; past it they are refused at once. */
export const CLIENT_WAITING = 16;
/** Clients whose render allowance is remembered; past it the longest quiet are forgotten (they lose nothing). */
const CLIENTS_REMEMBERED = 10_000;

/** A render that did not start: 429 when the client used its allowance, 503 when it has too many waiting. */
export class RenderRefusal extends Error {
  constructor(
    readonly status: 429 | 503,
    readonly retryAfterSeconds: number,
  ) {
    super(status === 429 ? 'Too many map pictures, please wait a moment' : 'The map pictures are busy, please try again shortly');
  }
}

/**
 * Who renders next: at most `atOnce` at a time, the slots handed out in turn between the clients waiting
 * (one client's many cannot keep another's one waiting behind them all), and each client within its
 * allowance per minute (a bucket that fills at that pace, full to start with).
 */
export function createRenderGate(limits: RenderLimits, nowMs: () => number = Date.now) {
  const refillMs = 60_000 / limits.perClientPerMinute;
  const allowance = new Map<string, { tokens: number; at: number }>();
  const waiting = new Map<string, Array<() => void>>();
  let running = 0;

  /** Takes one of the client's allowance; answers the seconds until it has one when it has none. */
  function take(client: string): number | undefined {
    const now = nowMs();
    const bucket = allowance.get(client) ?? { tokens: limits.perClientPerMinute, at: now };
    allowance.delete(client);
    bucket.tokens = Math.min(limits.perClientPerMinute, bucket.tokens + (now - bucket.at) / refillMs);
    bucket.at = now;
    // Most recently seen last, so the one forgotten is the longest quiet.
    allowance.set(client, bucket);
    if (allowance.size > CLIENTS_REMEMBERED) allowance.delete(allowance.keys().next().value!);
    if (bucket.tokens < 1) return Math.max(1, Math.ceil(((1 - bucket.tokens) * refillMs) / 1000));
    bucket.tokens -= 1;
    return undefined;
  }

  /** Renders under way per client, to hand the next slot to the client with the fewest. */
  const drawing = new Map<string, number>();

  function next(): void {
    if (running >= limits.atOnce) return;
    // The waiting client with the fewest renders under way goes first; of equals, the one waiting longest.
    let chosen: string | undefined;
    for (const client of waiting.keys()) {
      if (chosen === undefined || (drawing.get(client) ?? 0) < (drawing.get(chosen) ?? 0)) chosen = client;
      if ((drawing.get(chosen) ?? 0) === 0) break;
    }
    if (chosen === undefined) return;
    const queue = waiting.get(chosen)!;
    waiting.delete(chosen);
    const start = queue.shift()!;
    // To the back of the line, behind those it went before.
    if (queue.length > 0) waiting.set(chosen, queue);
    running++;
    drawing.set(chosen, (drawing.get(chosen) ?? 0) + 1);
    start();
  }

  return {
    /** Runs `work` when the client's turn comes; refuses it at once when the client may not render now. */
    async run<T>(client: string, work: () => Promise<T>): Promise<T> {
      if ((waiting.get(client)?.length ?? 0) >= CLIENT_WAITING) throw new RenderRefusal(503, 1);
      const wait = take(client);
      if (wait !== undefined) throw new RenderRefusal(429, wait);
      await new Promise<void>((resolve) => {
        const queue = waiting.get(client);
        if (queue) queue.push(resolve);
        else waiting.set(client, [resolve]);
        next();
      });
      try {
        return await work();
      } finally {
        running--;
        const left = (drawing.get(client) ?? 1) - 1;
        if (left > 0) drawing.set(client, left);
        else drawing.delete(client);
        next();
      }
    },
    /** Renders under way now. */
    running: () => running,
  };
}

export type RenderGate = ReturnType<typeof createRenderGate>;

/**
 * Renders SVG pictures to PNG, keeping the most recent ones and sharing a render that is under way. Only a
 * picture not kept goes through the gate: one asked for before costs nothing to send again.
 */
export function createPngCache(limit: number, gate?: RenderGate) {
  const done = new Map<string, Buffer>();
  const running = new Map<string, Promise<Buffer>>();
  const draw = (svg: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
  return async (key: string, svg: () => string, client = ''): Promise<Buffer> => {
    const hit = done.get(key);
    if (hit) {
      // Most recently used last, so the oldest is the one dropped.
      done.delete(key);
      done.set(key, hit);
      return hit;
    }
    const pending = running.get(key);
    if (pending) return pending;
    const render = (gate ? gate.run(client, () => draw(svg())) : draw(svg()))
      .then((png) => {
        done.set(key, png);
        if (done.size > limit) done.delete(done.keys().next().value!);
        return png;
      })
      .finally(() => running.delete(key));
    running.set(key, render);
    return render;
  };
}

function refuse(reply: FastifyReply, err: unknown) {
  if (err instanceof RenderRefusal) {
    return reply.code(err.status).header('retry-after', String(err.retryAfterSeconds)).type('text/plain; charset=utf-8').send(err.message);
  }
  if (!(err instanceof MapRefusal)) throw err;
  return reply.code(err.status).type('text/plain; charset=utf-8').send(err.message);
}

/** The gate both stand-ins share, one per service: their renders draw on the same threads. */
const gates = new WeakMap<object, RenderGate>();
function gateOf(fastify: FastifyInstance): RenderGate {
  let gate = gates.get(fastify.config);
  if (!gate) gates.set(fastify.config, (gate = createRenderGate(fastify.config.maps)));
  return gate;
}

/** The static-map service, at "staticmap/v4/getplacemap" under its base. */
export async function staticMapSandbox(fastify: FastifyInstance) {
  const png = createPngCache(256, gateOf(fastify));
  fastify.get('/staticmap/v4/getplacemap', async (request, reply) => {
    let place: PlaceMapRequest;
    try {
      place = readPlaceMapQuery((request.query ?? {}) as Record<string, unknown>, fastify.config.settings.staticMapKey);
    } catch (err) {
      return refuse(reply, err);
    }
    let picture: Buffer;
    try {
      picture = await png(`${place.latitude},${place.longitude}`, () => placeMapSvg(place), normalizeIP(request.ip));
    } catch (err) {
      return refuse(reply, err);
    }
    return reply.header('cache-control', CACHE_CONTROL).type('image/png').send(picture);
  });
}

/** The map-tile service, at "v4/{id}/{z}/{x}/{y}.png?access_token=..." under its base. */
export async function tileSandbox(fastify: FastifyInstance) {
  const png = createPngCache(2048, gateOf(fastify));
  fastify.get<{ Params: { id: string; z: string; x: string; file: string }; Querystring: Record<string, unknown> }>(
    '/v4/:id/:z/:x/:file',
    async (request, reply) => {
      let tile: TileRequest;
      try {
        tile = readTileRequest(request.params, request.query?.access_token, fastify.config.settings);
      } catch (err) {
        return refuse(reply, err);
      }
      let picture: Buffer;
      try {
        picture = await png(`${tile.z}/${tile.x}/${tile.y}`, () => tileSvg(tile), normalizeIP(request.ip));
      } catch (err) {
        return refuse(reply, err);
      }
      return reply.header('cache-control', CACHE_CONTROL).type('image/png').send(picture);
    },
  );
}
