// The fetch transport: form encoding, the session (cookie or token header), the time-out, failures mapped to
// TransportError, and fragments whose addresses are resolved against the content base.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../common/settings';
import { TransportError } from '../../../src/platform/definitions';
import { createWebClock } from '../../../src/platform/web/clock';
import {
  createWebTransport,
  FORM_CONTENT_TYPE,
  insertFragment,
  MAX_REFUSAL_BODY_BYTES,
  postForm,
  requestOptionsFor,
} from '../../../src/platform/web/transport';
import { createSessionCarrier, DEVICE_TOKEN_KEY, SESSION_TOKEN_KEY, type SessionCarrier } from '../../../src/platform/web/session';

/**
 * The two bases have different hosts, so an address shows which one was used, and both carry a
 * /vorl/ path, so losing that path on joining would show too.
 */
const settings = { ...DEFAULT_SETTINGS, serviceBase: 'https://api.test/vorl/', contentBase: 'https://cdn.test/vorl/', requestTimeoutMs: 5000 };

type Call = { url: string; init: RequestInit };

/**
 * Replaces the global fetch and returns a live list of its calls. Each call is recorded before the
 * answer is asked for, so requests that fail or hang are listed as well. Stubbing again starts a
 * new list, and the old one stops growing.
 */
function stubFetch(answer: (call: Call) => Promise<Response>) {
  const calls: Call[] = [];
  const fetchFn = vi.fn((url: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} };
    calls.push(call);
    return answer(call);
  });
  vi.stubGlobal('fetch', fetchFn);
  return calls;
}

/** A fetch that never answers on its own but rejects as a real one does when its signal aborts. */
const hanging = (call: Call) =>
  new Promise<Response>((_resolve, reject) => {
    // Without a signal, or with one that never aborts, the promise stays pending for good, so a
    // time-out test can only finish if the transport aborts the request itself.
    call.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

/**
 * Built without a session carrier, so requests from this transport have no token to send.
 */
const transport = () => createWebTransport(settings, { clock: createWebClock() });

// Runs after a failed test too, so neither a stubbed fetch nor a frozen clock leaks into the next
// one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('post', () => {
  it('sends the fields form-encoded, absent values as empty fields, with the cookie of its own origin only', async () => {
    const calls = stubFetch(async () => new Response('Works', { status: 200 }));
    const reply = await transport().post('service', 'vorlregister.php', {
      firstname: 'Aoife Ní',
      email: 'a+b@example.com',
      location: undefined,
      note: '50% & more=yes',
    });
    expect(reply).toBe('Works');
    expect(calls).toHaveLength(1);
    // The length check above does not narrow the array's type, so the cast tells the compiler that
    // the first element exists.
    const [{ url, init }] = calls as [Call];
    expect(url).toBe('https://api.test/vorl/vorlregister.php');
    expect(init.method).toBe('POST');
    // A cookie for another origin would need the service to allow credentials; a shell sends its token instead.
    expect(init.credentials).toBe('same-origin');
    expect(new Headers(init.headers).has('authorization')).toBe(false);
    expect(new Headers(init.headers).get('content-type')).toBe(FORM_CONTENT_TYPE);
    // A space becomes +, so a real + has to become %2B or it would decode as a space. The í is two
    // UTF-8 bytes, %C3%AD, and the undefined location is sent as "location=" rather than left out
    // or written as the word undefined.
    expect(init.body).toBe('firstname=Aoife+N%C3%AD&email=a%2Bb%40example.com&location=&note=50%25+%26+more%3Dyes');
    // Decoding the body again shows that the & and = inside the note did not split it into further
    // fields.
    const decoded = Object.fromEntries(new URLSearchParams(String(init.body)));
    expect(decoded).toEqual({ firstname: 'Aoife Ní', email: 'a+b@example.com', location: '', note: '50% & more=yes' });
  });

  it.each([
    ['service', 'gettingnumberofevents.php', 'https://api.test/vorl/gettingnumberofevents.php'],
    ['content', 'neweventcontent/gettingeventdata.php', 'https://cdn.test/vorl/neweventcontent/gettingeventdata.php'],
  ] as const)('posts to the %s base', async (base, path, expected) => {
    const calls = stubFetch(async () => new Response('0'));
    await transport().post(base, path, {});
    expect(calls[0]!.url).toBe(expected);
  });

  it.each([
    ['high', 'high'],
    ['low', 'low'],
    [undefined, undefined],
  ] as const)('a post asked for at priority %s goes to fetch with priority %s', async (asked, sent) => {
    const calls = stubFetch(async () => new Response('["A"]'));
    await transport().post('service', 'neweventcontent/grabbingeventnames.php', { eventsnum: '4' }, asked);
    expect(calls[0]!.init.priority).toBe(sent);
    // Reading a missing key and reading a key set to undefined both give undefined, so the line
    // above cannot tell them apart; this one requires the key to be absent when no priority was
    // asked for.
    expect('priority' in calls[0]!.init).toBe(sent !== undefined);
  });

  it.each([
    [404, 'status'],
    [500, 'status'],
    [401, 'status'],
  ] as const)('rejects a %i reply as a "%s" failure carrying the status', async (status, kind) => {
    stubFetch(async () => new Response('nope', { status }));
    // The catch turns the rejection into a value to inspect. Had the post resolved, error would be
    // the reply's string and the instance check would fail.
    const error = await transport()
      .post('service', 'keepingtabs.php', { email: '1' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind, status });
  });

  const plain = { 'content-type': 'text/plain; charset=utf-8' };
  const reason = 'Sorry, your details are too long for this guest list.';

  // The limit counts bytes, not characters: é takes two bytes in UTF-8, so half the limit in é is
  // exactly the limit, and one more full stop goes over it. An oversized body is dropped whole,
  // not cut short. An empty plain-text body is kept as an empty string, which differs from
  // undefined, the sign that no body was kept.
  it.each([
    ['short plain text', 400, plain, reason, reason],
    ['plain text of exactly the limit', 400, plain, 'é'.repeat(MAX_REFUSAL_BODY_BYTES / 2), 'é'.repeat(MAX_REFUSAL_BODY_BYTES / 2)],
    ['plain text one byte over the limit', 400, plain, `${'é'.repeat(MAX_REFUSAL_BODY_BYTES / 2)}.`, undefined],
    ['a page of markup', 400, { 'content-type': 'text/html' }, '<h1>Bad Request</h1>', undefined],
    ['JSON', 422, { 'content-type': 'application/json' }, '{"error":"no"}', undefined],
    // A text body would get a plain-text type of its own; bytes get none.
    ['no type at all', 400, {}, new TextEncoder().encode(reason), undefined],
    ['a type that only begins like plain text', 400, { 'content-type': 'text/plainish' }, reason, undefined],
    ['an empty body', 404, plain, '', ''],
    ['a 500 in plain text', 500, plain, 'Server error', 'Server error'],
  ] as const)('a refusal carrying %s keeps its body only when that is short plain text', async (_, status, headers, body, kept) => {
    stubFetch(async () => new Response(body, { status, headers }));
    const error = await transport()
      .post('service', 'claimguestlist.php', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'status', status });
    expect((error as TransportError).body).toBe(kept);
  });

  it('reads an endless plain-text refusal no further than the limit', async () => {
    let pulled = 0;
    let cancelled = false;
    // Each pull supplies 100 bytes and the stream never closes, so a transport that waited for the
    // end of the body before measuring it would never settle.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 100;
        controller.enqueue(new Uint8Array(100).fill(65));
      },
      cancel() {
        cancelled = true;
      },
    });
    stubFetch(async () => new Response(endless, { status: 400, headers: plain }));
    const error = await transport()
      .post('service', 'claimguestlist.php', {})
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'status', status: 400, body: undefined });
    // The margin of three chunks leaves room for the chunk that crosses the limit and for chunks
    // the stream fetches ahead of its reader.
    expect(pulled).toBeLessThanOrEqual(MAX_REFUSAL_BODY_BYTES + 300);
    // Stopping to read is not enough: without a cancel the source would be left open.
    expect(cancelled).toBe(true);
  });

  it('does not read a refusal whose declared length is over the limit', async () => {
    let pulled = false;
    let cancelled = false;
    // The stream really holds only 10 bytes while the header declares 5000, so only the declared
    // length can be the reason for refusing it.
    const big = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulled = true;
          controller.enqueue(new Uint8Array(10));
          controller.close();
        },
        cancel() {
          cancelled = true;
        },
      },
      // Nothing is read ahead: a pull means the transport asked for the body.
      { highWaterMark: 0 },
    );
    stubFetch(async () => new Response(big, { status: 400, headers: { ...plain, 'content-length': '5000' } }));
    const error = await transport()
      .post('service', 'claimguestlist.php', {})
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'status', status: 400, body: undefined });
    expect(pulled).toBe(false);
    // The unread body is still cancelled, so turning it down early does not leave the stream open.
    expect(cancelled).toBe(true);
  });

  it('a refusal whose body breaks off still fails with its status', async () => {
    const broken = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The status and headers have arrived by the time the body fails, so the failure keeps
        // kind "status" and loses only its body; it must not turn into a "network" one.
        controller.error(new TypeError('connection reset'));
      },
    });
    stubFetch(async () => new Response(broken, { status: 400, headers: plain }));
    const error = await transport()
      .post('service', 'claimguestlist.php', {})
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'status', status: 400, body: undefined });
  });

  it('rejects a connection failure as "network"', async () => {
    // Here fetch itself rejects and there is no response at all, which is why the error has no
    // status.
    stubFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    const error = await transport()
      .post('service', 'keepingtabs.php', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'network', status: undefined });
  });

  it('gives up with "timeout" once the configured time has passed without a reply, and not before', async () => {
    // Has to come before the post, so that the time-out is set on the fake clock and can be moved
    // by hand.
    vi.useFakeTimers();
    const calls = stubFetch(hanging);
    // The marker stays in place until the promise settles either way, so an early reply and an
    // early failure would both be noticed.
    let outcome: unknown = 'pending';
    void transport()
      .post('service', 'gettingnumberofevents.php', {})
      .then(
        (v) => (outcome = v),
        (e: unknown) => (outcome = e),
      );
    // The setting is 5000 ms: after 4999 nothing may have happened, and the single millisecond
    // below brings the time-out. The async form also lets promise callbacks run, so the outcome is
    // up to date when checked.
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBe('pending');
    expect(calls[0]!.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TransportError);
    expect(outcome).toMatchObject({ kind: 'timeout' });
    // The request itself is aborted, not merely ignored. The stub then rejects with an AbortError,
    // which the caller sees as kind "timeout".
    expect(calls[0]!.init.signal?.aborted).toBe(true);
  });

  it('leaves no timer behind once the reply has come', async () => {
    vi.useFakeTimers();
    stubFetch(async () => new Response('3'));
    await expect(transport().post('service', 'gettingnumberofevents.php', {})).resolves.toBe('3');
    // A time-out timer that was not cleared after the reply would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('fragments and addresses', () => {
  // Whether the scripts then run is the browser's business (happy-dom runs no scripts); the re-created
  // elements are checked below and the running in Chromium.
  it('loads a fragment by GET from the content base into the container', async () => {
    const calls = stubFetch(async () => new Response('<p id="made">Resident DJs</p><script>document.getElementById("made").dataset.ran = "yes";</script>'));
    const container = document.createElement('div');
    container.innerHTML = '<p>old</p>';
    // Attached to the real document, unlike the containers in the tests below, so it has to be
    // removed at the end or later tests would find it there.
    document.body.append(container);
    await transport().loadFragment('featured/factory.html', container);
    expect(calls[0]!.url).toBe('https://cdn.test/vorl/featured/factory.html');
    expect(calls[0]!.init.method).toBe('GET');
    expect(calls[0]!.init.credentials).toBe('same-origin');
    expect(container.querySelector('#made')?.textContent).toBe('Resident DJs');
    // The fragment replaces what the container held; it is not appended to it.
    expect(container.textContent).not.toContain('old');
    // Exactly one script means the re-created element took the place of the parsed one instead of
    // standing beside it, where its code would be present twice.
    expect(container.querySelectorAll('script')).toHaveLength(1);
    container.remove();
  });

  it('re-creates each script element with its attributes, keeping external ones in order', () => {
    const container = document.createElement('div');
    // Scripts parsed through innerHTML are never run by a browser, which is why they have to be
    // built anew. No base address is passed here, so src stays as written.
    insertFragment('<script src="/a.js" data-x="1"></script><script>var y = 1;</script>', container);
    const scripts = Array.from(container.querySelectorAll('script'));
    expect(scripts.map((s) => s.getAttribute('src'))).toEqual(['/a.js', null]);
    expect(scripts[0]!.dataset.x).toBe('1');
    // A script element made by createElement is async by default and would run whenever it
    // finished loading. Turning that off makes external scripts run in document order, so a later
    // one can rely on an earlier one.
    expect(scripts[0]!.async).toBe(false);
    expect(scripts[1]!.textContent).toBe('var y = 1;');
  });

  it("resolves the fragment's own addresses against where it came from, before anything of it loads", async () => {
    stubFetch(
      async () =>
        new Response(
          '<img id="a" src="/vorl/featured/event.jpg"><img id="b" src="pics/x.png" srcset="pics/x.png 1x, /pics/x2.png 2x">' +
            '<a id="c" href="#top">top</a><a id="d" href="https://elsewhere.test/p">out</a><img id="e" src="data:image/gif;base64,R0lGOD">' +
            '<script src="bridge.js"></script>',
        ),
    );
    const container = document.createElement('div');
    await transport().loadFragment('featured/section.html', container);
    const attr = (id: string, name: string) => container.querySelector(`#${id}`)!.getAttribute(name);
    // An address starting with a slash takes only the host from the content base.
    expect(attr('a', 'src')).toBe('https://cdn.test/vorl/featured/event.jpg');
    // A relative address starts from the fragment's own folder: pics/x.png in
    // featured/section.html lands under /vorl/featured/, not directly under /vorl/.
    expect(attr('b', 'src')).toBe('https://cdn.test/vorl/featured/pics/x.png');
    // Each candidate in a srcset is resolved by itself and keeps its 1x or 2x descriptor.
    expect(attr('b', 'srcset')).toBe('https://cdn.test/vorl/featured/pics/x.png 1x, https://cdn.test/pics/x2.png 2x');
    // A bare hash has to stay as it is; resolved against the content base it would lead away from
    // the page instead of scrolling within it.
    expect(attr('c', 'href')).toBe('#top');
    expect(attr('d', 'href')).toBe('https://elsewhere.test/p');
    expect(attr('e', 'src')).toBe('data:image/gif;base64,R0lGOD');
    // A script's src is resolved as well; otherwise bridge.js would be requested relative to the
    // page that shows the fragment.
    expect(container.querySelector('script')!.getAttribute('src')).toBe('https://cdn.test/vorl/featured/bridge.js');
  });

  it("leaves a fragment on the page's own origin with addresses that still point at the same places", async () => {
    stubFetch(async () => new Response('<img src="/vorl/featured/event.jpg">'));
    const container = document.createElement('div');
    await createWebTransport(DEFAULT_SETTINGS, { clock: createWebClock() }).loadFragment('featuredsection.html', container);
    // The URL constructor throws on a relative address when given no base, so this also proves
    // that the attribute was made absolute.
    expect(new URL(container.querySelector('img')!.getAttribute('src')!).pathname).toBe('/vorl/featured/event.jpg');
    expect(new URL(container.querySelector('img')!.getAttribute('src')!).origin).toBe(location.origin);
  });

  it('rejects a fragment that does not come back 2xx and leaves the container as it was', async () => {
    stubFetch(async () => new Response('gone', { status: 404 }));
    const container = document.createElement('div');
    container.innerHTML = '<p>kept</p>';
    // The container may only be touched once the reply is known to be good; emptying it before the
    // request would leave a blank area after a 404.
    await expect(transport().loadFragment('missing.html', container)).rejects.toMatchObject({ kind: 'status', status: 404 });
    expect(container.innerHTML).toBe('<p>kept</p>');
  });

  it.each([
    ['content', 'eventpics/livedj.svg', 'https://cdn.test/vorl/eventpics/livedj.svg'],
    ['service', '/gettingid.php', 'https://api.test/vorl/gettingid.php'],
  ] as const)('url(%s, %s)', (base, path, expected) => {
    expect(transport().url(base, path)).toBe(expected);
  });
});

describe('a time-out setting that is not a positive number', () => {
  beforeEach(() => vi.useFakeTimers());

  it('falls back to the default instead of failing every request at once', async () => {
    stubFetch(hanging);
    // Taken literally, a time-out of 0 would end each request as soon as its timer fired.
    const broken = createWebTransport({ ...settings, requestTimeoutMs: 0 }, { clock: createWebClock() });
    let outcome: unknown = 'pending';
    void broken.post('service', 'x.php', {}).catch((e: unknown) => (outcome = e));
    // One millisecond short of the default the request is still waiting, and the next one ends it,
    // so the fallback is the default itself and not merely some longer time.
    await vi.advanceTimersByTimeAsync(DEFAULT_SETTINGS.requestTimeoutMs - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: 'timeout' });
  });
});

describe('the session token of an app shell', () => {
  // Two tokens of the same length but different letters, so a replacement is visible.
  const TOKEN = 'T'.repeat(43);
  const NEWER = 'N'.repeat(43);
  // Carriers read their tokens back from localStorage, so a token left by one test would sign the
  // next one in.
  beforeEach(() => localStorage.clear());

  // Each call acts as a fresh start of the app: the new carrier knows only what the device has
  // stored. It is returned beside the transport that uses it, so a test can look at the token
  // without sending a request.
  async function shell(): Promise<{ session: SessionCarrier; t: ReturnType<typeof createWebTransport> }> {
    const session = await createSessionCarrier();
    return { session, t: createWebTransport(settings, { clock: createWebClock(), session }) };
  }

  it('keeps a token the service hands out, across restarts, and sends it with every request to both bases', async () => {
    const calls = stubFetch(async (call) =>
      call.url.endsWith('vorllogin2.php') ? new Response('Works!', { headers: { 'X-Vorl-Session': TOKEN } }) : new Response('[]'),
    );
    const first = await shell();
    expect(new Headers(calls[0]?.init.headers).has('authorization')).toBe(false);
    await first.t.post('service', 'vorllogin2.php', { email: 'a@b.c', password: 'x' });
    // The token is in memory by the time the post resolves, so the very next request can carry it;
    // writing it to the device may finish later, hence the wait further down.
    expect(first.session.token()).toBe(TOKEN);
    await first.t.post('service', 'gettinglogindeets.php', {});
    expect(new Headers(calls[1]!.init.headers).get('authorization')).toBe(`Bearer ${TOKEN}`);
    // The next start reads it back from the device.
    await vi.waitFor(() => expect(localStorage.getItem(`CapacitorStorage.${SESSION_TOKEN_KEY}`)).toBe(TOKEN));
    // This shell never logs in, so the token on calls 2 and 3 can only have come from the device.
    const next = await shell();
    await next.t.post('content', 'grabbingticketedinfo.php', {});
    await next.t.loadFragment('featuredsection.html', document.createElement('div'));
    expect(new Headers(calls[2]!.init.headers).get('authorization')).toBe(`Bearer ${TOKEN}`);
    expect(new Headers(calls[3]!.init.headers).get('authorization')).toBe(`Bearer ${TOKEN}`);
    expect(calls[2]!.init.credentials).toBe('same-origin');
  });

  it('takes a newer token from any reply, a refusal included, and ignores one that is not a token', async () => {
    const answers = [
      new Response('Works!', { headers: { 'X-Vorl-Session': TOKEN } }),
      new Response('nope', { status: 429, headers: { 'X-Vorl-Session': 'not a token' } }),
      new Response('Works!', { headers: { 'X-Vorl-Session': NEWER } }),
    ];
    // Replies are handed out one per request in the order listed, so the number and order of posts
    // below must match the list.
    stubFetch(async () => answers.shift()!);
    const { session, t } = await shell();
    await t.post('service', 'vorllogin2.php', {});
    // The 429 rejects, but only its header matters here, so the error is swallowed. That header
    // does not look like a token, and the carrier keeps the one it had.
    await t.post('service', 'vorllogin2.php', {}).catch(() => undefined);
    expect(session.token()).toBe(TOKEN);
    await t.post('service', 'vorllogin2.php', {});
    expect(session.token()).toBe(NEWER);
  });

  it('forgets the token at once and on the device when told to', async () => {
    stubFetch(async () => new Response('Works!', { headers: { 'X-Vorl-Session': TOKEN } }));
    const { session, t } = await shell();
    await t.post('service', 'vorllogin2.php', {});
    // Waits until the token has reached the device; otherwise finding nothing there later might
    // only mean that it had not been written yet.
    await vi.waitFor(() => expect(localStorage.getItem(`CapacitorStorage.${SESSION_TOKEN_KEY}`)).toBe(TOKEN));
    t.forgetSession();
    // Checked with no wait in between: memory is cleared at once, while the removal on the device
    // is awaited further down.
    expect(session.token()).toBeUndefined();
    // A new stub with its own call list, whose replies carry no token, so nothing can put the
    // forgotten one back.
    const after = stubFetch(async () => new Response('OK'));
    await t.post('service', 'gettinglocation.php', {});
    expect(new Headers(after[0]!.init.headers).has('authorization')).toBe(false);
    await vi.waitFor(() => expect(localStorage.getItem(`CapacitorStorage.${SESSION_TOKEN_KEY}`)).toBeNull());
    // A carrier built afterwards finds nothing either, so a restart does not bring the session
    // back.
    expect((await createSessionCarrier()).token()).toBeUndefined();
  });

  it('keeps the device token a sign-in hands out, sends it with the next logins, and keeps it past log-out', async () => {
    const DEVICE = 'D'.repeat(43);
    const calls = stubFetch(async (call) =>
      call.url.endsWith('vorllogin2.php') ? new Response('Works!', { headers: { 'X-Vorl-Session': TOKEN, 'X-Vorl-Device': DEVICE } }) : new Response('OK'),
    );
    const first = await shell();
    await first.t.post('service', 'vorllogin2.php', { email: 'a@b.c', password: 'x' });
    // The first login has no device token to send yet, as the service hands it out only in the
    // reply to that login.
    expect(new Headers(calls[0]!.init.headers).has('x-vorl-device')).toBe(false);
    expect(first.session.device.token()).toBe(DEVICE);
    first.t.forgetSession();
    await vi.waitFor(() => expect(localStorage.getItem(`CapacitorStorage.${SESSION_TOKEN_KEY}`)).toBeNull());
    // The two tokens live under separate keys, and forgetting the session removes only its own.
    expect(localStorage.getItem(`CapacitorStorage.${DEVICE_TOKEN_KEY}`)).toBe(DEVICE);
    // After log-out and a restart, the next login still says which device it comes from, with no session.
    const next = await shell();
    await next.t.post('service', 'vorllogin2.php', { email: 'a@b.c', password: 'x' });
    const sent = new Headers(calls[1]!.init.headers);
    // Compared as a pair so that a failure shows both headers together: the device token must be
    // there and the session token must not.
    expect([sent.get('x-vorl-device'), sent.has('authorization')]).toEqual([DEVICE, false]);
  });

  it('never sends the token to a service outside the two bases', async () => {
    const calls = stubFetch(async () => new Response('OK'));
    const { session } = await shell();
    session.keep(TOKEN);
    // The carrier does hold a token, but these options are built from the settings and the clock
    // alone, so the post is given no session to take it from.
    await postForm('https://push.test/v1/tag', { key: 'x' }, requestOptionsFor(settings, { clock: createWebClock() }));
    expect(new Headers(calls[0]!.init.headers).has('authorization')).toBe(false);
  });
});

describe('get', () => {
  it('GETs the path on the service base with no body, and keeps the wait a 429 names', async () => {
    const calls = stubFetch(async (call) =>
      call.url.endsWith('door/me')
        ? new Response('{"email":"a@b.test"}', { status: 200 })
        : new Response('{"error":"Too many requests"}', { status: 429, headers: { 'content-type': 'application/json', 'retry-after': '42' } }),
    );
    await expect(transport().get('service', 'door/me')).resolves.toBe('{"email":"a@b.test"}');
    // A partial match: the init may hold more than this, such as the abort signal.
    expect(calls[0]).toMatchObject({ url: 'https://api.test/vorl/door/me', init: { method: 'GET', credentials: 'same-origin' } });
    // The platform's fetch throws on a GET that has a body, even an empty string, so the key must
    // be missing or undefined.
    expect(calls[0]!.init.body).toBeUndefined();
    const error = (await transport()
      .get('service', 'door/tonight')
      .catch((e: unknown) => e)) as TransportError;
    // The JSON body is dropped, as only short plain text is kept, while the wait is still read
    // from its header and turned into the number 42.
    expect(error).toMatchObject({ kind: 'status', status: 429, retryAfterSeconds: 42, body: undefined });
  });

  // Only a plain count of seconds is understood, so the date form gives no wait. The empty row
  // matters because Number('') is 0, and a careless conversion would report a wait of zero instead
  // of none.
  it.each([
    ['a date', 'Wed, 21 Oct 2026 07:28:00 GMT'],
    ['a negative number', '-5'],
    ['nothing', ''],
  ])('reads no wait from a Retry-After of %s', async (_what, header) => {
    stubFetch(async () => new Response('', { status: 429, headers: { 'retry-after': header } }));
    const error = (await transport()
      .post('service', 'door/login', {})
      .catch((e: unknown) => e)) as TransportError;
    expect(error.status).toBe(429);
    expect(error.retryAfterSeconds).toBeUndefined();
  });
});

describe('postJson', () => {
  it('POSTs the body as JSON with the cookie of its own origin, and fails as a form POST does', async () => {
    const calls = stubFetch(async (call) =>
      call.url.endsWith('door/sync')
        ? new Response('{"night":"2026-03-07","results":[]}', { status: 200 })
        : new Response('Not signed in', { status: 401, headers: { 'content-type': 'text/plain' } }),
    );
    // The accented letters check that the text comes through JSON encoding unchanged.
    const body = { door: '1', scans: [{ id: 'a', payload: 'Siún Ó Sé', scannedAt: '2026-03-07T22:10:00.000Z' }] };
    await expect(transport().postJson('service', 'door/sync', body)).resolves.toBe('{"night":"2026-03-07","results":[]}');
    expect(calls[0]).toMatchObject({ url: 'https://api.test/vorl/door/sync', init: { method: 'POST', credentials: 'same-origin' } });
    expect(new Headers(calls[0]!.init.headers).get('content-type')).toBe('application/json');
    // Compared after parsing, so key order and spacing in the sent text do not matter.
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual(body);
    const error = (await transport()
      .postJson('service', 'door/elsewhere', {})
      .catch((e: unknown) => e)) as TransportError;
    // The refusal is short plain text, so its body is kept under the same rule as for a form post.
    expect(error).toMatchObject({ kind: 'status', status: 401, body: 'Not signed in' });
  });
});
