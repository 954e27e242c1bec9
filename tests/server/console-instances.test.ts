// Two instances on one PostgreSQL: an event the console publishes on one is in the other's kept start-up
// reads the moment the other hears of it, not a second later; a draft changes nothing there.
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, dropStore, listNames, PINNED_TODAY, tempStore, TODAY_COUNT, TODAY_NAMES } from './helpers';
import { call, editable, homeRow, newEvent, sections, signedInStaff } from './console-support';

/**
 * Starts two apps on one temporary PostgreSQL store, makes a change through the writer and checks
 * what the reader then serves. In both tests the order matters: the reader reads once so it has
 * something kept, the test starts listening on the reader, the writer saves, and the reader is
 * read again only after it has heard. The place and date here are used for both list reads, so the
 * two lists can be compared.
 */
const TODAY = { location: 'Waterford', thedate: PINNED_TODAY };

// Skipped when DATABASE_URL is not set.
describe.runIf(process.env.DATABASE_URL)('console changes across instances (postgres)', () => {
  const apps: FastifyInstance[] = [];
  let store: string | undefined;
  afterEach(async () => {
    // Both apps use the store, so they are closed before it is dropped.
    while (apps.length) await apps.pop()!.close();
    if (store) await dropStore('postgres', store);
    store = undefined;
  });

  it("drops the other instance's kept reads as soon as a change commits", async () => {
    store = await tempStore('postgres');
    const writer = await buildApp('postgres', { store });
    apps.push(writer);
    const reader = await buildApp('postgres', { store });
    apps.push(reader);
    const cookie = await signedInStaff(writer, 'factory');

    const before = await listNames(reader, TODAY_COUNT, TODAY_NAMES, TODAY);
    // Must come before the POST: once only catches an event emitted after it is called, and the
    // reader may hear of the change before the writer's response arrives.
    const heard = once(reader.contentChanges.events, 'heard');
    const res = await call(writer, 'POST', '/vorl/console/events', cookie, newEvent());
    expect(res.statusCode, res.body).toBe(200);
    // once resolves to the list of the event's arguments, here a single array of names, hence the
    // double brackets.
    expect(await heard).toEqual([['events', 'ticket_tiers']]);
    const after = await listNames(reader, TODAY_COUNT, TODAY_NAMES, TODAY);
    // Without the new event the list must equal the old one, order included; the length check then
    // proves the new event is there exactly once.
    expect(after.filter((n) => n !== 'Console Lates')).toEqual(before);
    expect(after).toHaveLength(before.length + 1);
  });

  it("drops the other instance's kept home row as soon as a featured card's change commits", async () => {
    store = await tempStore('postgres');
    const writer = await buildApp('postgres', { store });
    apps.push(writer);
    const reader = await buildApp('postgres', { store });
    apps.push(reader);
    const admin = await signedInStaff(writer, 'admin');
    // Fills the reader's kept row. Without this read the later one would be fresh in any case and
    // prove nothing.
    const before = await homeRow(reader);
    const event = (await sections(writer, admin)).find((s) => s.key === 'Event')!;
    const heard = once(reader.contentChanges.events, 'heard');
    const res = await call(writer, 'PUT', '/vorl/console/featured/Event', admin, { ...editable(event), cardTitle: 'Tonight', version: event.version });
    expect(res.statusCode, res.body).toBe(200);
    expect(await heard).toEqual([['featured_sections']]);
    const after = await homeRow(reader);
    expect(after[1]).toEqual(['Event', 'Tonight', '/vorl/featured/event.jpg']);
    expect(after).not.toEqual(before);
  });
});
