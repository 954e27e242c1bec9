// The door with no signal: verdicts from tonight's preload and the phone's own admissions, the queue of
// scans kept in the store, and its sending once the signal is back, each scan removed only once answered.
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeConnectivity, FakeDoorCrypto, fakeKeyedDigest, ManualClock, MemoryLog, MemoryStore, settle } from '../../src/platform/fakes';
import { TransportError } from '../../src/platform/definitions';
import { lookupText, parsePayload, type Preload, type QueuedScan, type SyncReply, type SyncResult } from '../../common/pass-payloads';
import { NOT_KEPT_MESSAGE, offlineDoor, QUEUE_KEY, UNSENT_KEY, type DoorService, type OfflineDoorOptions, type UnsentItem } from '../../src/door/offline';
import { PRELOAD_KEY } from '../../src/door/offline/preload';
import { createWebDoorCrypto } from '../../src/platform/web/door-crypto';
import { TICKET_OFFLINE_MESSAGE } from '../../src/door/offline/judge';

/** 21:00 in Dublin (winter time) on 7 March 2026. */
const NOW = new Date('2026-03-07T21:00:00Z');
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 * Ids made on the phone are checked against it, since one that merely looked random could slip
 * past a looser pattern.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const PRELOAD_ID = '11111111-2222-4333-8444-555555555555';
/** The night's key the fake service hands out with its preload. */
const NIGHT_KEY = 'bmlnaHQta2V5LW9mLXRoZS1mYWtlLXNlcnZpY2UtMzI';
/**
 * Follows the form the door looks a pass up by: a payload that parses is reduced to its lookup
 * text first, a malformed one is digested as it stands. That is why ` vt-abcdefghjk ` finds the
 * entry made here from `VT-ABCDEFGHJK`.
 */
const digest = async (payload: string) => {
  const parsed = parsePayload(payload);
  return fakeKeyedDigest(NIGHT_KEY, parsed.kind === 'malformed' ? payload : lookupText(parsed));
};

/**
 * The smallest list that still has something of each kind. `label` is an index into `labels`, so
 * the ticket's 0 reads as `Early Bird, Factory Saturdays` and the claim's 1 as `Guest list, Reg
 * Live Lounge`. Passes are listed by digest alone, never by their text. The night is the one thing
 * that changes between calls; the id stays the same.
 */
async function preloadOf(night: string): Promise<Preload> {
  return {
    id: PRELOAD_ID,
    night,
    generatedAt: NOW.toISOString(),
    key: NIGHT_KEY,
    venues: ['Factory', 'Reg'],
    labels: ['Early Bird, Factory Saturdays', 'Guest list, Reg Live Lounge'],
    tickets: [{ venue: 'Factory', digest: await digest('VT-ABCDEFGHJK'), label: 0 }],
    claims: [{ venue: 'Reg', digest: await digest('GLA1B2C3D4E5-Aoife Power'), label: 1 }],
    members: [
      { scheme: 'Factory', digest: await digest('factoryclub-ABCD1234') },
      { scheme: 'Reg', digest: await digest('regrewards-reg.only@mail.test') },
    ],
  };
}

/**
 * One sync request as the door made it, together with the two ends of its promise, so a test can
 * look at what was sent and decide later how it turns out.
 */
interface Call {
  door: string;
  scans: QueuedScan[];
  resolve(reply: SyncReply): void;
  reject(error: unknown): void;
}

/** The service as the door sees it: a preload reply, and syncs the test answers one by one. */
class FakeDoorService implements DoorService {
  /**
   * Typed unknown on purpose: the tests also send null, plain text and half-built lists, which the
   * door has to check for itself.
   */
  preloadReply: unknown;
  readonly calls: Call[] = [];
  preload() {
    return Promise.resolve(this.preloadReply);
  }
  /** When set, answers each sync at once with what it returns: a reply, or an error to reject with. */
  auto: ((scans: QueuedScan[]) => SyncReply | Error) | undefined;
  sync(door: string, scans: QueuedScan[]) {
    return new Promise<SyncReply>((resolve, reject) => {
      // Recorded before any automatic answer, so `calls` counts each request whether it succeeds,
      // fails or is never answered. Without `auto` the promise stays open until a test settles it,
      // which is how scans are held in flight.
      this.calls.push({ door, scans, resolve, reject });
      if (!this.auto) return;
      const answer = this.auto(scans);
      if (answer instanceof Error) reject(answer);
      else resolve(answer);
    });
  }
  /** Answers call `i` for the scans named (all by default). */
  async answer(i: number, ids = this.calls[i]!.scans.map((s) => s.id)) {
    // The verdict is always a green ticket, whatever was scanned, because the queue tests care
    // about which ids were answered and not about the colour. Naming fewer ids leaves the other
    // scans of the request unanswered.
    const results: SyncResult[] = ids.map((id) => ({ id, verdict: { colour: 'green', kind: 'ticket', reason: 'admitted', message: 'Admit' } }));
    this.calls[i]!.resolve({ night: '2026-03-07', results });
    // Gives the door time to act on the answer. By the time `answer` returns, the next batch may
    // already have been sent, so a test can look at `calls[i + 1]` straight away.
    await settle();
  }
}

/** The staff member signed in, unless a test signs in someone else (or no one). */
const STAFF = 'aoife@door.test';

/**
 * Builds a door on fakes, starting online at NOW. Passing a store with contents, or one that
 * fails, is how the tests play a reload or a full phone.
 */
function setup(options: OfflineDoorOptions = {}, store = new MemoryStore()) {
  const clock = new ManualClock(NOW);
  const connectivity = new FakeConnectivity(true);
  const log = new MemoryLog();
  const service = new FakeDoorService();
  // An object and not a plain string, because the door asks for the email through `staff()` each
  // time. Changing `who.email` in the middle of a test is how someone else signs in while a
  // request is under way.
  const who: { email: string | undefined } = { email: STAFF };
  // The options are spread last, so a test can override anything here, including `staff`.
  const make = () => offlineDoor({ store, clock, connectivity, log, crypto: new FakeDoorCrypto() }, service, { staff: () => who.email, ...options });
  return { store, clock, connectivity, log, service, who, door: make(), make };
}

describe('the web door cryptography', () => {
  // The real implementation on the platform's Web Crypto. The doors in the rest of the tests run
  // on FakeDoorCrypto, so this is the one place where the actual digest and sealing are exercised.
  const web = createWebDoorCrypto(crypto);
  it('gives HMAC-SHA-256 as lower-case hex under a base64url key, as the service keys the preload', async () => {
    // RFC 4231, test case 2: key "Jefe".
    expect(await web.keyedDigest('SmVmZQ', 'what do ya want for nothing?')).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
  });
  it('opens what it sealed under the same key only, and never holds the text in the clear', async () => {
    const key = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
    const sealed = await web.seal(key, 'GL72F931F882-Seán Murphy');
    expect(sealed).not.toContain('Murphy');
    expect(await web.open(key, sealed)).toBe('GL72F931F882-Seán Murphy');
    // A wrong key gives undefined and not an exception, so a caller can treat text it cannot open
    // as simply absent. Text altered at its end, on the next line, is turned away in the same
    // manner.
    expect(await web.open('HwECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8', sealed)).toBeUndefined();
    expect(await web.open(key, `${sealed.slice(0, -2)}AA`)).toBeUndefined();
  });
});

describe('the offline judge', () => {
  // One door for the whole table: each row sees the admissions of the rows before it, so moving,
  // removing or running a single row can change its verdict. The clock is never advanced, which is
  // why every repeat reads 21:00.
  const t = setup();
  beforeAll(async () => {
    t.service.preloadReply = await preloadOf('2026-03-07');
    await t.door.refreshPreload();
  });

  // Each kind × valid, used (the same pass again on this phone), wrong night, wrong venue, unknown, malformed;
  // run in order, "used" after "valid". The preload holds tonight's passes at this staff member's venues
  // only, so a pass of another night or venue reads as not on the list; a club card has no night (a new
  // night is tested below); promotions are not in the preload at all.
  const cases: [string, string, Record<string, unknown>][] = [
    [
      'ticket valid',
      'VT-ABCDEFGHJK',
      { colour: 'green', kind: 'ticket', reason: 'admitted', message: TICKET_OFFLINE_MESSAGE, venue: 'Factory', what: 'Early Bird, Factory Saturdays' },
    ],
    [
      'ticket used',
      ' vt-abcdefghjk ',
      {
        colour: 'red',
        kind: 'ticket',
        reason: 'already admitted',
        message: 'Already admitted at 21:00 at door 1 (offline check)',
        first: { door: '1', time: '21:00' },
      },
    ],
    ['ticket wrong night', 'VT-TMRWNGHT22', { colour: 'red', kind: 'ticket', reason: 'unknown' }],
    ['ticket wrong venue', 'VT-DNAVENVE22', { colour: 'red', kind: 'ticket', reason: 'unknown' }],
    ['ticket unknown', 'VT-ZZZZZZZZZZ', { colour: 'red', kind: 'ticket', reason: 'unknown', message: "Unknown (offline check): not on tonight's list here" }],
    ['ticket malformed', 'VT-12345', { colour: 'red', kind: 'ticket', reason: 'malformed' }],
    [
      'guest list valid',
      'GLA1B2C3D4E5-aoife power',
      { colour: 'green', kind: 'guestlist', reason: 'admitted', who: 'aoife power', venue: 'Reg', what: 'Guest list, Reg Live Lounge' },
    ],
    ['guest list used', 'GLA1B2C3D4E5-Aoife  Power', { colour: 'red', kind: 'guestlist', reason: 'already admitted' }],
    ['guest list wrong night', 'GLFFFFFFFFFF-Aoife Power', { colour: 'red', kind: 'guestlist', reason: 'unknown' }],
    ['guest list wrong venue', 'GLEEEEEEEEEE-Aoife Power', { colour: 'red', kind: 'guestlist', reason: 'unknown' }],
    ['guest list unknown name', 'GLA1B2C3D4E5-Someone Else', { colour: 'red', kind: 'guestlist', reason: 'unknown' }],
    ['guest list malformed', 'GLA1B2C3D4E5-   ', { colour: 'red', kind: 'unknown', reason: 'malformed' }],
    [
      'club card valid',
      'factoryclub-ABCD1234',
      { colour: 'green', kind: 'clubcard', reason: 'stamp queued', message: expect.stringMatching(/stamp queued.*count/) },
    ],
    [
      'club card used',
      'factoryclub-ABCD1234',
      { colour: 'orange', kind: 'clubcard', reason: 'already stamped', message: 'Seen tonight at 21:00 at door 1 (offline check): no new stamp' },
    ],
    ['member-only card valid', 'regrewards-Reg.Only@Mail.test', { colour: 'green', kind: 'clubcard', reason: 'member' }],
    ['member-only card used', 'regrewards-reg.only@mail.test', { colour: 'orange', reason: 'already stamped', message: expect.not.stringContaining('stamp') }],
    ['club card wrong venue', 'dnaclub-ABCD1234', { colour: 'red', kind: 'clubcard', reason: 'wrong venue' }],
    ['club card unknown', 'factoryclub-ZZZZ9999', { colour: 'red', kind: 'clubcard', reason: 'unknown' }],
    ['club card malformed', 'factoryclub-', { colour: 'red', kind: 'clubcard', reason: 'malformed' }],
    [
      'promotion valid',
      'DOORTEST-Aoife Power',
      { colour: 'orange', kind: 'promotion', reason: 'unchecked', message: 'Cannot check offline: look at the pass', letIn: true },
    ],
    // Not let in, so not redeemed on this phone.
    ['promotion again, never let in', 'DOORTEST-aoife  power', { colour: 'orange', kind: 'promotion', reason: 'unchecked' }],
    ['promotion for another person', 'DOORTEST-Niamh Byrne', { colour: 'orange', kind: 'promotion', reason: 'unchecked' }],
    ['promotion wrong night', 'DOOROLD-Aoife Power', { colour: 'orange', kind: 'promotion', reason: 'unchecked' }],
    ['promotion wrong venue', 'PROJHALF-Aoife Power', { colour: 'orange', kind: 'promotion', reason: 'unchecked' }],
    ['promotion unknown', 'NOSUCHCODE-Aoife Power', { colour: 'orange', kind: 'promotion', reason: 'unchecked' }],
    ['promotion malformed', 'DOOR TEST-Aoife Power', { colour: 'red', kind: 'unknown', reason: 'malformed' }],
    ['no pass at all', 'hello', { colour: 'red', kind: 'unknown', reason: 'malformed' }],
  ];

  it.each(cases)('%s', async (_name, payload, expected) => {
    const v = await t.door.judgeOffline(payload, '1');
    expect(v).toMatchObject({ ...expected, offline: true });
    // Whatever the colour, staff can tell the verdict came from the phone alone.
    expect(v.message).toMatch(/offline/i);
    // Every verdict goes into the queue, the red and malformed ones too, so the service hears of
    // each scan later. The payload is kept as it was read: the row with ` vt-abcdefghjk ` is
    // queued with its spaces and small letters.
    expect(t.door.queued().at(-1)).toMatchObject({ payload, door: '1', scannedAt: NOW.toISOString(), verdict: v });
  });

  it('admits an orange promotion only when staff let the guest in, and then sees it used', async () => {
    const { door, service } = setup();
    service.preloadReply = await preloadOf('2026-03-07');
    await door.refreshPreload();
    // Orange with `letIn: true` is an offer to staff, not a decision. The scan is queued, but
    // nothing is noted as redeemed, so the next scan of the same pass is not refused.
    expect(await door.judgeOffline('LETIN-Niamh Byrne', '1')).toMatchObject({ colour: 'orange', letIn: true });
    // The last argument is the staff member's decision. The same pass is judged a second time with
    // it and now counts as an admission.
    expect(await door.judgeOffline('LETIN-Niamh Byrne', '1', undefined, true)).toMatchObject({ colour: 'green', reason: 'let in' });
    // The offer and the decision are two separate entries, both naming the preload they were
    // judged against. Only the second has `letIn`, which is how the two can be told apart once
    // they are sent.
    expect(door.queued().map((q) => [q.verdict.colour, q.letIn, q.preload])).toEqual([
      ['orange', undefined, PRELOAD_ID],
      ['green', true, PRELOAD_ID],
    ]);
    // The name in small letters is still the same guest, so the admission just noted is found.
    expect(await door.judgeOffline('LETIN-niamh byrne', '1')).toMatchObject({ colour: 'red', reason: 'already redeemed' });
    // Counts are of admissions, not scans: three scans of this pass make one promotion, since
    // neither the orange offer nor the red repeat adds to it.
    expect(door.counts()).toEqual({ ticket: 0, guestlist: 0, clubcard: 0, promotion: 1 });
  });

  it('uses no preload of another night, and stamps a card again on a new night', async () => {
    const { door, service, clock, store } = setup();
    service.preloadReply = await preloadOf('2026-03-07');
    await door.refreshPreload();
    expect(await door.judgeOffline('factoryclub-ABCD1234', '1')).toMatchObject({ colour: 'green', reason: 'stamp queued' });
    // 06:00 in Dublin the next morning: a new night, and the kept preload is last night's.
    await clock.advance(9 * 3_600_000);
    // Last night's list goes, with its key, once its night has ended.
    expect(await door.judgeOffline('VT-ABCDEFGHJK', '1')).toMatchObject({
      colour: 'red',
      reason: 'unchecked',
      message: expect.stringContaining('no list for tonight'),
    });
    // Judging was enough to drop the old list; no refresh has been asked for yet. With no list the
    // ticket above is `unchecked` and not `unknown`, because the phone has nothing to compare it
    // with.
    expect(door.preloadStatus()).toBeUndefined();
    expect(store.get(PRELOAD_KEY)).toBeUndefined();
    service.preloadReply = await preloadOf('2026-03-08');
    await door.refreshPreload();
    // The counts are those of `preloadOf`: one ticket, one claim, two members. The age is 0
    // because the clock stands still between the fetch and this line.
    expect(door.preloadStatus()).toMatchObject({ night: '2026-03-08', tonight: true, ageMs: 0, counts: { tickets: 1, claims: 1, members: 2 } });
    // The same card was stamped at the start of this test. Admissions belong to a night, so last
    // night's stamp does not make tonight's scan a repeat.
    expect(await door.judgeOffline('factoryclub-ABCD1234', '1')).toMatchObject({ colour: 'green', reason: 'stamp queued' });
  });

  it('keeps the preload it had when the service sends something else, and says so', async () => {
    const { door, service } = setup();
    service.preloadReply = await preloadOf('2026-03-07');
    await door.refreshPreload();
    // From plainly wrong to nearly right: nothing, text, an object with little more than a night,
    // and a full list whose one ticket lacks its digest and label. The last shows that the entries
    // are checked too, not just the outer shape.
    for (const reply of [null, 'text', { night: '2026-03-08' }, { ...(await preloadOf('2026-03-08')), tickets: [{ venue: 'x' }] }]) {
      service.preloadReply = reply;
      await expect(door.refreshPreload()).rejects.toThrow('no usable list');
      // The refused lists that carry a night say 8 March, so a door that had stored one before
      // checking it would show the wrong night here.
      expect(door.preloadStatus()).toMatchObject({ night: '2026-03-07', tonight: true });
    }
  });

  it('knows a pass the service admitted online at this door, once the signal is gone', async () => {
    const { door, service } = setup();
    service.preloadReply = await preloadOf('2026-03-07');
    await door.refreshPreload();
    // `remember` takes in a verdict the service gave online, so the phone's own record covers
    // those passes too. Without it a pass let in just before the signal went would be admitted a
    // second time.
    await door.remember('VT-ABCDEFGHJK', { colour: 'green', kind: 'ticket', reason: 'admitted', message: 'Admit' }, 'front');
    await door.remember('DOORTEST-Aoife Power', { colour: 'green', kind: 'promotion', reason: 'redeemed', message: 'Redeem' }, 'front');
    // A red verdict is no admission. If it were noted like the green ones, the last check would
    // say `already admitted` where it should still say `unknown`.
    await door.remember('VT-ZZZZZZZZZZ', { colour: 'red', kind: 'ticket', reason: 'unknown', message: 'Unknown' }, 'front');
    // `first` names the door of the admission, `front`, and not door 2, where the pass is shown
    // again.
    expect(await door.judgeOffline('VT-ABCDEFGHJK', '2')).toMatchObject({ colour: 'red', reason: 'already admitted', first: { door: 'front' } });
    expect(await door.judgeOffline('DOORTEST-AOIFE POWER', '2')).toMatchObject({ colour: 'red', reason: 'already redeemed' });
    expect(await door.judgeOffline('VT-ZZZZZZZZZZ', '2')).toMatchObject({ reason: 'unknown' });
  });
});

describe('the queue of offline scans', () => {
  it("keeps every scan with an id of its own, and keeps them and tonight's admissions through a reload", async () => {
    const t = setup();
    t.service.preloadReply = await preloadOf('2026-03-07');
    await t.door.refreshPreload();
    await t.door.judgeOffline('VT-ABCDEFGHJK', 'A');
    // A minute between the scans, so the check on `scannedAt` can tell each scan's own time from
    // one time shared by the whole queue.
    await t.clock.advance(60_000);
    await t.door.judgeOffline('VT-ZZZZZZZZZZ', 'A');
    const before = t.door.queued();
    expect(before.map((q) => q.id)).toEqual([expect.stringMatching(UUID), expect.stringMatching(UUID)]);
    expect(new Set(before.map((q) => q.id)).size).toBe(2);
    expect(before.map((q) => q.scannedAt)).toEqual([NOW.toISOString(), new Date(NOW.getTime() + 60_000).toISOString()]);

    // A new door on a copy of the stored data, as after the app is restarted. Nothing is fetched
    // again, so all it knows of the queue and of the earlier admission was read from the store.
    const reloaded = setup({}, new MemoryStore(t.store.snapshot()));
    expect(reloaded.door.queued()).toEqual(before);
    expect(await reloaded.door.judgeOffline('VT-ABCDEFGHJK', 'B')).toMatchObject({ colour: 'red', reason: 'already admitted', first: { door: 'A' } });
  });

  // Three scans at door A and one at door B, two to a request. Only the first is answered at
  // first, which makes the requests 1 and 2, then 2 and 3, then 4 alone.
  it('sends the scans in order, a door at a time, and removes each only once the service has answered for it', async () => {
    const { door, service, store } = setup({ batch: 2 });
    for (const [p, d] of [
      ['VT-AAAAAAAAAA', 'A'],
      ['VT-BBBBBBBBBB', 'A'],
      ['VT-CCCCCCCCCC', 'A'],
      ['VT-DDDDDDDDDD', 'B'],
    ] as const)
      await door.judgeOffline(p, d);
    // Taken before anything is sent, since a scan leaves the queue once it is answered and its id
    // could not be read from there afterwards.
    const ids = door.queued().map((q) => q.id);
    const replay = door.replay();
    // Asked again while it runs, it is the same replay: nothing goes twice at once.
    void door.replay();
    await settle();
    expect(service.calls.map((c) => [c.door, c.scans.map((s) => s.payload)])).toEqual([['A', ['VT-AAAAAAAAAA', 'VT-BBBBBBBBBB']]]);
    // Red offline verdicts (not on the list: no preload here) go as refused, so the service admits nothing.
    expect(service.calls[0]!.scans[0]).toEqual({ id: ids[0], payload: 'VT-AAAAAAAAAA', scannedAt: NOW.toISOString(), refused: true });
    // Sending alone removes nothing. If the app closed at this moment, all four scans would still
    // be in the store to send again.
    expect(door.queued()).toHaveLength(4);
    // The service answers for the first only: the second goes again with the next.
    await service.answer(0, [ids[0]!]);
    expect(door.queued().map((q) => q.id)).toEqual(ids.slice(1));
    // The next request is filled again from the front of the queue: the unanswered second scan
    // goes first, and the third takes the free place.
    expect(service.calls[1]!.scans.map((s) => s.id)).toEqual([ids[1], ids[2]]);
    await service.answer(1);
    // Door B's scan goes in a request of its own, although a batch has room for two, because a
    // request names a single door.
    expect(service.calls[2]).toMatchObject({ door: 'B', scans: [{ id: ids[3] }] });
    await service.answer(2);
    // The results of the three requests come back as one list, in the order of the scans, even
    // though the second scan was sent twice.
    expect(await replay).toMatchObject({ status: 'done', results: ids.map((id) => ({ id })) });
    expect(door.queued()).toEqual([]);
    // An empty queue is removed from the store, not kept there as an empty list.
    expect(store.get(QUEUE_KEY)).toBeUndefined();
  });

  it('sends a scan whose answer was lost again under the same id', async () => {
    const { door, service, clock } = setup();
    door.start();
    await door.judgeOffline('VT-ABCDEFGHJK', 'A');
    await settle();
    const first = door.replay();
    await settle();
    // The request reached the service object but its answer never came back, so the phone cannot
    // know whether the scan was taken in. It therefore stays queued.
    service.calls[0]!.reject(new TransportError('network', 'connection reset'));
    expect(await first).toMatchObject({ status: 'failed' });
    await clock.advance(5_000);
    // Two requests, the second made by the door's own timer after 5 seconds, both with the id the
    // scan still has in the queue. The unchanged id is what lets a service recognise a scan it has
    // already dealt with.
    expect(service.calls.map((c) => c.scans[0]!.id)).toEqual([door.queued()[0]!.id, door.queued()[0]!.id]);
    door.stop();
  });

  it('stops at a 401 and keeps the queue, and sends nothing by itself until asked again', async () => {
    const signedOut: number[] = [];
    // Counts the calls to `onSignedOut`: a 401 should report once, not once for each scan or each
    // attempt.
    const { door, service, clock } = setup({ onSignedOut: () => signedOut.push(1) });
    door.start();
    await door.judgeOffline('VT-ABCDEFGHJK', 'A');
    const queue = door.queued();
    const replay = door.replay();
    await settle();
    service.calls[0]!.reject(new TransportError('status', 'Not signed in', 401));
    expect(await replay).toEqual({ status: 'signed out', results: [] });
    expect(door.queued()).toEqual(queue);
    expect(signedOut).toEqual([1]);
    // Ten minutes, twice the longest wait between retries, so a retry that had been set up would
    // have gone by now. Repeating the request could not help until someone signs in.
    await clock.advance(600_000);
    expect(service.calls).toHaveLength(1);
    door.stop();
  });

  it('stops when the connection goes mid-replay, and carries on by itself when it comes back', async () => {
    const { door, service, connectivity } = setup({ batch: 1 });
    door.start();
    for (const p of ['VT-AAAAAAAAAA', 'VT-BBBBBBBBBB', 'VT-CCCCCCCCCC']) await door.judgeOffline(p, 'A');
    const replay = door.replay();
    await settle();
    // The signal goes while the first request is in flight. Its answer still arrives and counts:
    // that scan leaves the queue, and the replay stops before sending the second.
    await connectivity.set(false);
    await service.answer(0);
    expect(await replay).toMatchObject({ status: 'offline', results: [{ id: service.calls[0]!.scans[0]!.id }] });
    expect(door.queued().map((q) => q.payload)).toEqual(['VT-BBBBBBBBBB', 'VT-CCCCCCCCCC']);
    expect(service.calls).toHaveLength(1);
    await connectivity.set(true);
    // No one called `replay` again. The returning connection started this send, which is why the
    // door had to be started at the top of the test.
    expect(service.calls).toHaveLength(2);
    await service.answer(1);
    await service.answer(2);
    expect(door.queued()).toEqual([]);
    door.stop();
  });

  it('keeps a scan whose request fails in flight and tries again later each time it fails, up to five minutes apart', async () => {
    const { door, service, clock, connectivity } = setup();
    // Offline before `start`, so nothing is sent while the scan is being queued. The first request
    // is then the one made when the signal returns, and the waits can be counted from its failure.
    await connectivity.set(false);
    door.start();
    await door.judgeOffline('VT-ABCDEFGHJK', 'A');
    await connectivity.set(true);
    // Each failure waits twice as long before the next try as the one before, five minutes at most.
    for (const wait of [5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000]) {
      // Each turn fails the latest request, then checks both sides of the wait: nothing a
      // millisecond early, one request on time. After 160 seconds doubling would give 320, so the
      // limit of 300 applies, and the last 300 shows that it stays there.
      service.calls.at(-1)!.reject(new TransportError('offline', 'no connection'));
      await settle();
      const sent = service.calls.length;
      await clock.advance(wait - 1);
      expect(service.calls).toHaveLength(sent);
      await clock.advance(1);
      expect(service.calls).toHaveLength(sent + 1);
    }
    // Eight failed requests and the scan is still there once: failing neither drops it nor adds a
    // copy.
    expect(door.queued()).toHaveLength(1);
    await service.answer(service.calls.length - 1);
    expect(door.queued()).toEqual([]);
    door.stop();
  });

  it('sends a payload the service could never read as an empty one, so it cannot block the queue', async () => {
    const { door, service } = setup();
    // Three payloads that go out as empty text (500 characters, one with a NUL, 400 control
    // characters) and one that only has a space and a newline around a proper code, which must go
    // as it was read.
    await door.judgeOffline('x'.repeat(500), 'A');
    await door.judgeOffline('VT-\u0000', 'A');
    await door.judgeOffline('\u0001'.repeat(400), 'A');
    await door.judgeOffline(' VT-ABCDEFGHJK\n', 'A');
    void door.replay();
    await settle();
    expect(service.calls[0]!.scans.map((s) => [s.payload, s.refused])).toEqual([
      ['', true],
      ['', true],
      ['', true],
      [' VT-ABCDEFGHJK\n', true],
    ]);
    // Only the request is changed. The queue keeps what was scanned, in full: 500, 4 and 400
    // characters, and 15 for the ticket, which is 13 plus the space and the newline.
    expect(door.queued().map((q) => q.payload.length)).toEqual([500, 4, 400, 15]);
  });

  it('treats an answer for none of the scans sent as a failure, keeping them', async () => {
    const { door, service, log } = setup();
    await door.judgeOffline('VT-ABCDEFGHJK', 'A');
    const replay = door.replay();
    await settle();
    // A well-formed reply for an id the door never sent. Taken as a success it would leave the
    // queue as it was, and the replay would send the same scan again with no end; as a failure it
    // ends this send.
    service.calls[0]!.resolve({
      night: '2026-03-07',
      results: [{ id: 'someone else', verdict: { colour: 'green', kind: 'ticket', reason: 'admitted', message: 'Admit' } }],
    });
    expect(await replay).toEqual({ status: 'failed', results: [] });
    expect(door.queued()).toHaveLength(1);
    expect(log.lines.join('\n')).toMatch(/answered for none/);
  });

  it('queues an online scan that got no answer under the id its request carried, marked unsure, and sends it as any other', async () => {
    const { door, service } = setup();
    // The id is drawn before any request is made, so the online request and the queued scan can
    // carry the same one. Two ids would turn one scan into two for the service.
    const id = door.scanId();
    expect(id).toMatch(UUID);
    await door.judgeOffline('VT-ABCDEFGHJK', 'A', { id });
    await door.judgeOffline('VT-ZZZZZZZZZZ', 'A');
    // Passing an id is what marks the scan `unsure`: the service may have admitted it already
    // without the phone hearing of it. The scan without one gets a fresh id and no mark.
    expect(door.queued().map((q) => [q.id === id, q.unsure])).toEqual([
      [true, true],
      [false, undefined],
    ]);
    void door.replay();
    await settle();
    // The service knows the id from the online request: the scan goes as it is, the mark stays on the phone.
    expect(service.calls[0]!.scans[0]).toEqual({ id, payload: 'VT-ABCDEFGHJK', scannedAt: NOW.toISOString(), refused: true });
  });

  it('tells the first answers of each send of the queue from the rest of that send', async () => {
    const firsts: boolean[][] = [];
    // With `batch: 1` each answer brings its own call, so `first` is recorded once for each scan.
    // It lands in the last list, and an empty list is added before each replay, which keeps the
    // two sends apart.
    const { door, service } = setup({ batch: 1, onResults: (_results, _items, first) => firsts.at(-1)!.push(first) });
    for (const p of ['VT-AAAAAAAAAA', 'VT-BBBBBBBBBB', 'VT-CCCCCCCCCC']) await door.judgeOffline(p, 'A');
    firsts.push([]);
    const replay = door.replay();
    await settle();
    for (const i of [0, 1, 2]) await service.answer(i);
    await replay;
    await door.judgeOffline('VT-DDDDDDDDDD', 'A');
    firsts.push([]);
    const again = door.replay();
    await settle();
    await service.answer(3);
    await again;
    // The flag starts over with each replay: the fourth scan is first again, although this door
    // has already had answers.
    expect(firsts).toEqual([[true, false, false], [true]]);
  });
});

/**
 * An automatic reply that answers every scan of a request with green, for tests where it matters
 * which scans go out and not what the service says of them.
 */
const admitAll = (scans: QueuedScan[]): SyncReply => ({
  night: '2026-03-07',
  results: scans.map(({ id }) => ({ id, verdict: { colour: 'green', kind: 'ticket', reason: 'admitted', message: 'Admit' } })),
});

describe('whose the queue and the preload are', () => {
  const OTHER_STAFF = 'brian@door.test';

  it("sends a staff member's scans only under their own sign-in, the others waiting for theirs", async () => {
    const { door, service, who } = setup();
    for (const p of ['VT-AAAAAAAAAA', 'VT-BBBBBBBBBB']) await door.judgeOffline(p, 'A');
    who.email = OTHER_STAFF;
    await door.judgeOffline('VT-CCCCCCCCCC', 'B');
    // The staff member is written on the scan when it is made, not when it is sent, so a later
    // change of sign-in does not move it to someone else.
    expect(door.queued().map((q) => q.staff)).toEqual([STAFF, STAFF, OTHER_STAFF]);
    service.auto = admitAll;
    // Read now, while the scan is still third in the queue; after the replay it is gone.
    const brians = door.queued()[2]!.id;
    // Brian's one goes; Aoife's two stay, whatever Brian's venues make of them.
    expect(await door.replay()).toMatchObject({ status: 'waiting', results: [{ id: brians }] });
    // Aoife's scans are older and stand first, but they are passed over and do not hold up the one
    // behind them.
    expect(service.calls.map((c) => [c.door, c.scans.map((x) => x.payload)])).toEqual([['B', ['VT-CCCCCCCCCC']]]);
    expect(door.queued().map((q) => q.payload)).toEqual(['VT-AAAAAAAAAA', 'VT-BBBBBBBBBB']);
    // Asked again under Brian's sign-in, nothing goes; nor with no one signed in.
    expect(await door.replay()).toEqual({ status: 'waiting', results: [] });
    who.email = undefined;
    // `waiting` and not `done`: the queue still holds scans, but none that may go under the
    // present sign-in. No request is made, so the count below stays at one.
    expect(await door.replay()).toEqual({ status: 'waiting', results: [] });
    expect(service.calls).toHaveLength(1);
    // Aoife signs in again (her email as the service may spell it): hers go.
    who.email = 'Aoife@Door.test';
    expect(await door.replay()).toMatchObject({ status: 'done' });
    expect(service.calls[1]!.scans.map((x) => x.payload)).toEqual(['VT-AAAAAAAAAA', 'VT-BBBBBBBBBB']);
    expect(door.queued()).toEqual([]);
  });

  it("does not start sending by itself when only other staff members' scans wait, and stops when the sign-in changes mid-send", async () => {
    const t = setup({ batch: 1 });
    for (const p of ['VT-AAAAAAAAAA', 'VT-BBBBBBBBBB']) await t.door.judgeOffline(p, 'A');
    // The sign-in changes before the door starts. What is queued belongs to Aoife, so neither the
    // start nor ten minutes of timers may send anything.
    t.who.email = OTHER_STAFF;
    t.door.start();
    await t.clock.advance(600_000);
    expect(t.service.calls).toEqual([]);
    t.door.stop();
    t.who.email = STAFF;
    const replay = t.door.replay();
    await settle();
    // Changed while the first scan is in flight. It was sent under Aoife's sign-in, so its answer
    // counts; the door asks again who is signed in before the next request and stops there.
    t.who.email = OTHER_STAFF;
    await t.service.answer(0);
    expect(await replay).toMatchObject({ status: 'waiting', results: [{ id: t.service.calls[0]!.scans[0]!.id }] });
    expect(t.service.calls).toHaveLength(1);
    expect(t.door.queued().map((q) => q.payload)).toEqual(['VT-BBBBBBBBBB']);
  });

  it('sends a scan queued before scans named their staff member under whoever signs in', async () => {
    // A queue entry without the `staff` field, put straight into the store. Refusing it would
    // strand the scan for good, as no sign-in could ever match it.
    const old = {
      id: 'b3c0f6a2-1d5e-4c8a-9f00-0123456789ab',
      payload: 'VT-ABCDEFGHJK',
      door: 'A',
      scannedAt: NOW.toISOString(),
      verdict: { colour: 'green', kind: 'ticket', reason: 'admitted', message: 'Admit (offline)' },
    };
    const { door, service } = setup({}, new MemoryStore({ [QUEUE_KEY]: JSON.stringify([old]) }));
    service.auto = admitAll;
    expect(await door.replay()).toMatchObject({ status: 'done', results: [{ id: old.id }] });
  });

  it('uses a preload only for the staff member it was fetched for', async () => {
    const t = setup();
    t.service.preloadReply = await preloadOf('2026-03-07');
    await t.door.refreshPreload();
    // The staff member's email is stored beside the list, which is what later reads compare with
    // whoever is signed in.
    expect(JSON.parse(t.store.get(PRELOAD_KEY)!)).toMatchObject({ staff: STAFF });
    expect(t.door.preloadStatus()).toMatchObject({ tonight: true });
    t.who.email = OTHER_STAFF;
    // The list is not shown to the other staff member, but it is not deleted either: a few lines
    // on, Aoife signs in again and is served from it without a new fetch.
    expect(t.door.preloadStatus()).toBeUndefined();
    // Brian has no list of his own on this phone: the pass cannot be checked, as with none at all.
    expect(await t.door.judgeOffline('VT-ABCDEFGHJK', 'A')).toMatchObject({ colour: 'red', reason: 'unchecked' });
    t.who.email = STAFF;
    // Green, so the red verdict given under the other sign-in was not noted as an admission of
    // this pass.
    expect(await t.door.judgeOffline('VT-ABCDEFGHJK', 'A')).toMatchObject({ colour: 'green', reason: 'admitted' });
    // A preload kept before preloads named whom they were for serves no one.
    const { preload, fetchedAt } = JSON.parse(t.store.get(PRELOAD_KEY)!) as { preload: Preload; fetchedAt: string };
    // The same stored entry with `staff` left out. Unlike a queued scan without a name, a list
    // without one is not used, since nothing says whose venues it covers.
    const old = setup({}, new MemoryStore({ [PRELOAD_KEY]: JSON.stringify({ preload, fetchedAt }) }));
    expect(old.door.preloadStatus()).toBeUndefined();
  });

  it('keeps no preload that comes back after someone else signed in, nor one asked for with no one signed in', async () => {
    const t = setup();
    t.service.preloadReply = await preloadOf('2026-03-07');
    // Not awaited, so the sign-in can change while the request is still open. The door has to
    // compare the staff member after the reply as well as before the request.
    const fetching = t.door.refreshPreload();
    t.who.email = OTHER_STAFF;
    await expect(fetching).rejects.toThrow(/someone else/);
    expect(t.store.get(PRELOAD_KEY)).toBeUndefined();
    t.who.email = undefined;
    // Refused although the fake service would answer: without a staff member there is no one to
    // store the list for.
    await expect(t.door.refreshPreload()).rejects.toThrow(/No staff member signed in/);
    expect(t.store.get(PRELOAD_KEY)).toBeUndefined();
  });
});

/** A store whose writes of the keys named fail, as a full one's do. */
class FullStore extends MemoryStore {
  constructor(
    private readonly full: string[],
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }
  /**
   * Fails for the named keys and works for all others, so a test can make the queue's write fail
   * while admissions still go through, or the other way round. The error is the one browsers throw
   * when storage is full.
   */
  override set(key: string, value: string): void {
    if (this.full.includes(key)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.set(key, value);
  }
}

describe('a scan the phone cannot keep', () => {
  // The valid ticket would normally be green and drops to orange, so staff take notice. The
  // unknown one is red already and stays red, since a storage problem must not soften a refusal.
  it.each<[string, string, string, string]>([
    ['a valid ticket', 'VT-ABCDEFGHJK', 'orange', TICKET_OFFLINE_MESSAGE],
    ['an unknown ticket', 'VT-ZZZZZZZZZZ', 'red', "Unknown (offline check): not on tonight's list here"],
  ])('says so on %s, and notes no admission', async (_what, payload, colour, message) => {
    // Only the queue's key fails; an admission could still be written. That none is noted shows
    // that the door records it only once the scan itself is kept.
    const t = setup({}, new FullStore([QUEUE_KEY]));
    t.service.preloadReply = await preloadOf('2026-03-07');
    await t.door.refreshPreload();
    // The usual message comes first and the warning is added after it, so staff still read what
    // the verdict was.
    expect(await t.door.judgeOffline(payload, 'A')).toMatchObject({ colour, message: `${message}. ${NOT_KEPT_MESSAGE}` });
    expect(t.door.queued()).toEqual([]);
    expect(t.log.lines.join('\n')).toMatch(/scan not kept: .*quota/);
    // Not recorded, so not "Already admitted" next time either.
    expect(await t.door.judgeOffline(payload, 'A')).toMatchObject({ colour });
  });

  it('keeps the verdict of a queued scan whose admission could not be noted', async () => {
    // The reverse case: the scan is queued but the admission cannot be written. The service will
    // still hear of the scan, so the verdict stays green and the trouble goes to the log alone.
    const t = setup({}, new FullStore(['vorl.door.admitted']));
    t.service.preloadReply = await preloadOf('2026-03-07');
    await t.door.refreshPreload();
    expect(await t.door.judgeOffline('VT-ABCDEFGHJK', 'A')).toMatchObject({ colour: 'green', message: TICKET_OFFLINE_MESSAGE });
    expect(t.door.queued()).toHaveLength(1);
    expect(t.log.lines.join('\n')).toMatch(/admission not noted/);
  });
});

describe('scans the service refuses as bad input', () => {
  const PAYLOADS = ['VT-AAAAAAAAAA', 'VT-BBBBBBBBBB', 'VT-CCCCCCCCCC', 'VT-DDDDDDDDDD', 'VT-EEEEEEEEEE', 'VT-FFFFFFFFFF', 'VT-GGGGGGGGGG'];

  // The first row's service says what is wrong, and its words are kept as the reason; without a
  // body the reason falls back to the status. A 413 is treated like a 400, since a smaller request
  // can get through.
  it.each<[string, string[], number, string | undefined, RegExp]>([
    [
      'one bad scan among seven, the reason given',
      ['VT-DDDDDDDDDD'],
      400,
      'Scan 1: scannedAt is no time',
      /^the service refused it: Scan 1: scannedAt is no time$/,
    ],
    ['two bad scans, no reason given', ['VT-AAAAAAAAAA', 'VT-GGGGGGGGGG'], 400, undefined, /status 400/],
    ['a request too large', ['VT-EEEEEEEEEE'], 413, undefined, /status 413/],
    ['every scan bad', PAYLOADS, 400, undefined, /status 400/],
  ])('finds them, sends the rest and keeps them aside until dismissed: %s', async (_what, bad, status, body, why) => {
    // Collects what `onUnsent` reports over the whole send. Flattened, it must equal the bad scans
    // exactly, so none is reported twice or left out.
    const set: UnsentItem[][] = [];
    const t = setup({ batch: 4, onUnsent: (items) => set.push(items) });
    for (const p of PAYLOADS) await t.door.judgeOffline(p, 'A');
    const idOf = new Map(t.door.queued().map((q) => [q.payload, q.id]));
    // Refuses the whole request if any scan in it is bad, without saying which, so the door has to
    // find the bad one by sending fewer at a time.
    t.service.auto = (scans) => (scans.some((x) => bad.includes(x.payload)) ? new TransportError('status', 'refused', status, body) : admitAll(scans));
    const outcome = await t.door.replay();
    // Used for the expected results and for the limit on requests below. With one bad scan among
    // seven that limit is 3 × 1 + 6 = 9; with all seven bad it is 3 × 7 + 0 = 21.
    const good = PAYLOADS.filter((p) => !bad.includes(p));
    // `done` even when every scan was refused: the queue is empty, and the refused scans are
    // waiting for staff in `unsent()`.
    expect(outcome.status).toBe('done');
    expect(outcome.results.map((r) => r.id)).toEqual(good.map((p) => idOf.get(p)));
    expect(t.door.queued()).toEqual([]);
    expect(t.door.unsent().map((u) => u.payload)).toEqual(bad);
    for (const u of t.door.unsent()) expect(u.why).toMatch(why);
    expect(set.flat().map((u) => u.payload)).toEqual(bad);
    // Halving the request after each refusal (4, 2, 1) costs each bad scan at most three requests.
    expect(t.service.calls.length).toBeLessThanOrEqual(3 * bad.length + good.length);
    // Never sent again, by a later send or the timer, and kept through a reload until staff dismiss them.
    const calls = t.service.calls.length;
    t.door.start();
    // Both ways of sending again are tried, ten minutes of the started door's timers and then a
    // replay asked for by hand, and neither may pick up a scan that was set aside.
    await t.clock.advance(600_000);
    await t.door.replay();
    expect(t.service.calls).toHaveLength(calls);
    t.door.stop();
    const reloaded = setup({}, new MemoryStore(t.store.snapshot()));
    expect(reloaded.door.unsent()).toEqual(t.door.unsent());
    for (const u of t.door.unsent()) t.door.dismiss(u.id);
    expect(t.door.unsent()).toEqual([]);
    // Dismissing the last one removes the stored entry as well, so nothing comes back after a
    // reload.
    expect(t.store.get(UNSENT_KEY)).toBeUndefined();
  });

  it("still retries a busy service's refusal, keeping the scans queued", async () => {
    const t = setup();
    await t.door.judgeOffline('VT-ABCDEFGHJK', 'A');
    // A 503 tells of the service's state and not of the scan, so nothing is set aside. Putting it
    // with the 400s would take good passes out of the queue each time the service was busy.
    t.service.auto = () => new TransportError('status', 'busy', 503);
    expect(await t.door.replay()).toMatchObject({ status: 'failed' });
    expect(t.door.queued()).toHaveLength(1);
    expect(t.door.unsent()).toEqual([]);
  });
});
