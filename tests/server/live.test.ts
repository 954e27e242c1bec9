// The night, live: a console viewer's stream of a venue's door figures, pushed on a scan made at another
// instance (PostgreSQL), or this one (SQLite); a door's queue of unsent scans; a viewer kept to their venues.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { appsPerTest, DIALECTS, dropStore, tempStore, type Dialect } from './helpers';
import { issueTicket, scan } from './door-support';
import { FACTORY } from './tickets-support';
import { staffOf } from './refunds-support';

/** Reads a server-sent event stream; `next` waits for the next event whose figures pass `check`. */
async function openStream(base: string, path: string, cookie: string) {
  const controller = new AbortController();
  const res = await fetch(`${base}${path}`, { headers: { cookie }, signal: controller.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const next = async (check: (f: any) => boolean = () => true): Promise<any> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = block.split('\n').find((l) => l.startsWith('data: '));
        if (data) {
          const f = JSON.parse(data.slice(6));
          if (check(f)) return f;
        }
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      buffer += decoder.decode(value, { stream: true });
    }
  };
  return { res, next, close: () => controller.abort() };
}

async function listening(app: FastifyInstance) {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

for (const dialect of DIALECTS) {
  describe(`the night, live (${dialect})`, () => {
    const start = appsPerTest();

    it(`pushes a door's scan to a console viewer ${dialect === 'postgres' ? 'on another instance' : 'at once'}, with the doors' queues`, async ({
      onTestFinished,
    }) => {
      const store = await tempStore(dialect as Dialect);
      onTestFinished(() => dropStore(dialect as Dialect, store));
      const doorSide = await start(dialect, { store });
      // On SQLite the one instance is both the door's and the viewer's.
      const viewerSide = dialect === 'postgres' ? await start(dialect, { store }) : doorSide;
      const door = await staffOf(doorSide, 'door@factory.test', 'door', ['Factory']);
      const manager = await staffOf(doorSide, 'manager@factory.test', 'manager', ['Factory']);
      const ticket = await issueTicket(doorSide, FACTORY);

      const stream = await openStream(await listening(viewerSide), '/vorl/console/money/live?venue=Factory', manager);
      onTestFinished(() => stream.close());
      expect(stream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      const first = await stream.next();
      expect(first).toMatchObject({ venue: 'Factory', admittedTotal: 0, queuedTotal: 0 });

      expect((await scan(doorSide, door, ticket, 'front')).statusCode).toBe(200);
      const after = await stream.next((f) => f.admittedTotal === 1);
      expect(after).toMatchObject({ admitted: { ticket: 1 }, byDoor: [{ door: 'front', admitted: 1 }], scans: { green: 1 } });

      // The same ticket again: a red scan, no new admission.
      await scan(doorSide, door, ticket, 'side');
      expect(await stream.next((f) => f.scans.red === 1)).toMatchObject({ admittedTotal: 1 });

      // A door says it holds three scans it could not send yet.
      const told = await doorSide.inject({ method: 'GET', url: '/vorl/door/tonight?door=side&queued=3', headers: { cookie: door } });
      expect(told.statusCode).toBe(200);
      expect(await stream.next((f) => f.queuedTotal === 3)).toMatchObject({ queued: [{ door: 'side', queued: 3 }] });
      expect(viewerSide.live.viewers()).toBe(1);
    });

    it("refuses another venue's live night, and door staff", async () => {
      const app = await start(dialect);
      const galway = await staffOf(app, 'manager@dna.test', 'manager', ['dna']);
      const door = await staffOf(app, 'door@factory.test', 'door', ['Factory']);
      for (const [cookie, status] of [
        [galway, 403],
        [door, 403],
        ['', 401],
      ] as const) {
        const res = await app.inject({ method: 'GET', url: '/vorl/console/money/live?venue=Factory', headers: { cookie } });
        expect(res.statusCode).toBe(status);
      }
      expect(app.live.viewers()).toBe(0);
    });
  });
}
