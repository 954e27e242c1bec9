// Stand-in for the radio station's live stream: an endless WAV stream of a soft generated chime, sent at the
// pace it plays, the same point of the tune for every listener at the same moment (as a broadcast is).
// Bounded: a cap on listeners at once (503 past it) and on those of one client address (429 past it), a cap
// on how long one stream lasts, at most a few seconds held for a client that stops reading, and a stream
// that its client has stopped reading is ended; a stream stops as soon as its client goes away.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';

/** 8-bit mono at 16 000 samples a second: 128 kbit/s, which a phone on a weak signal keeps up with. */
export const SAMPLE_RATE = 16_000;
export const CONTENT_TYPE = 'audio/wav';
const TICK_MS = 200;
/**
 * Sent at once (16 s of sound), so playback starts without waiting for the pace: Chromium buffers about 240 KB
 * of a WAV stream before it plays a note, which at the pace alone would keep the listener waiting 15 s.
 */
const HEAD_START_SAMPLES = 256 * 1024;
/** Held at most for a client that does not read; past it, the broadcast moves on without it. */
const MAX_HELD_BYTES = HEAD_START_SAMPLES + SAMPLE_RATE * 4;

export interface RadioOptions {
  maxListeners: number;
  maxMinutes: number;
  /** Streams one client address may hold at once: one client cannot take every slot. */
  maxPerClient: number;
  /** A stream its client has not read for this long (all it may hold is waiting) is ended. */
  stallSeconds: number;
  /** The broadcast's clock, in milliseconds; tests move it on. */
  now?: () => number;
}

/**
 * The RIFF header of a PCM stream of unknown length: both sizes 0xFFFFFFFF, the mark players read as "until the
 * stream ends". Any other large size sends a player looking for chunks after the data, which on a stream means
 * waiting for a byte four gigabytes away. 44 bytes laid out by the format's definition; the samples follow.
 */
export function streamHeader(): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(0xffffffff, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16); // size of the format block
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE, 28); // bytes per second: one byte per sample
  h.writeUInt16LE(1, 32); // block align
  h.writeUInt16LE(8, 34); // bits per sample
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(0xffffffff, 40);
  return h;
}

/** A pentatonic chime, one note every quarter second, each fading as the next one strikes. */
const NOTES = [523.25, 587.33, 659.25, 783.99, 880, 783.99, 659.25, 587.33];
const NOTE_SAMPLES = SAMPLE_RATE / 4;

/** Samples `from` onwards, `count` of them, worked out from the tune itself. */
function render(from: number, count: number): Buffer {
  const out = Buffer.alloc(count);
  for (let i = 0; i < count; i++) {
    const n = from + i;
    const note = Math.floor(n / NOTE_SAMPLES);
    const t = (n % NOTE_SAMPLES) / SAMPLE_RATE;
    const f = NOTES[note % NOTES.length]!;
    const v = Math.sin(2 * Math.PI * f * t) * Math.exp(-t * 9) * 0.35 + Math.sin(2 * Math.PI * (f / 2) * t) * Math.exp(-t * 5) * 0.1;
    out[i] = Math.max(0, Math.min(255, Math.round(128 + v * 127)));
  }
  return out;
}

/** The tune repeats every round of its notes: worked out once, so a listener costs a copy, not the maths. */
const CYCLE_SAMPLES = NOTES.length * NOTE_SAMPLES;
const CYCLE = render(0, CYCLE_SAMPLES);

/** Samples `from` (counted from the epoch) onwards, `count` of them, as unsigned 8-bit values around 128. */
export function chime(from: number, count: number): Buffer {
  const out = Buffer.alloc(count);
  for (let i = 0; i < count; i++) out[i] = CYCLE[(from + i) % CYCLE_SAMPLES]!;
  return out;
}

export default async function radioSandbox(fastify: FastifyInstance, opts: RadioOptions) {
  const now = opts.now ?? Date.now;
  const live = new Set<Readable>();
  const perClient = new Map<string, number>();
  // Streams never end on their own within a shutdown's patience, and the server waits for open responses
  // before it closes: so they are ended first, before it starts to wait.
  fastify.addHook('preClose', async () => {
    for (const stream of live) stream.destroy();
  });

  fastify.get('/radio/live', { exposeHeadRoute: false }, async (request, reply) => {
    const client = normalizeIP(request.ip);
    const theirs = perClient.get(client) ?? 0;
    if (theirs >= opts.maxPerClient) {
      return reply
        .code(429)
        .header('retry-after', '30')
        .type('text/plain; charset=utf-8')
        .send('Too many radio streams from this address, please close one first');
    }
    if (live.size >= opts.maxListeners) {
      return reply.code(503).header('retry-after', '30').type('text/plain; charset=utf-8').send('The radio is busy, please try again shortly');
    }
    // The broadcast's position: the same for everyone tuned in at this moment, a head start ahead of the clock.
    const due = () => Math.floor((now() / 1000) * SAMPLE_RATE) + HEAD_START_SAMPLES;
    let next = due() - HEAD_START_SAMPLES;
    const stream = new Readable({ read() {} });
    live.add(stream);
    perClient.set(client, theirs + 1);

    // What waits for the client: in the stream, and in the reply beyond it once piped there.
    const held = () => stream.readableLength + reply.raw.writableLength;
    const send = (upTo: number) => {
      if (upTo <= next) return;
      if (held() < MAX_HELD_BYTES) stream.push(chime(next, upTo - next));
      next = upTo;
    };
    stream.push(streamHeader());
    send(due());
    /** Since when all the stream may hold has been waiting for its client; undefined while it reads. */
    let unreadSince: number | undefined;
    const timer = setInterval(() => {
      send(due());
      if (held() < MAX_HELD_BYTES) unreadSince = undefined;
      else unreadSince ??= now();
      // Nobody is reading it (a player left paused, a client that only holds the slot): the slot goes back.
      if (unreadSince !== undefined && now() - unreadSince >= opts.stallSeconds * 1000) stream.destroy();
    }, TICK_MS);
    const limit = setTimeout(() => stream.push(null), opts.maxMinutes * 60_000);
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearInterval(timer);
      clearTimeout(limit);
      live.delete(stream);
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    };
    stream.on('close', finish);
    // The listener went away (paused, left the page, lost signal): stop making samples for nobody.
    request.raw.on('close', () => stream.destroy());
    reply.raw.on('close', () => stream.destroy());

    return reply.header('cache-control', 'no-store').header('accept-ranges', 'none').type(CONTENT_TYPE).send(stream);
  });
}
