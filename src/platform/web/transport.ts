// The transport to the service over fetch: form-encoded (and JSON) POSTs with a time-out, fragment loads, picture addresses.

import type { Settings } from '../../../common/settings';
import { DEFAULT_SETTINGS } from '../../../common/settings';
import { TransportError, type Base, type Clock, type Connectivity, type Fields, type RequestPriority, type Transport } from '../definitions';
import { DEVICE_TOKEN_HEADER, SESSION_TOKEN_HEADER } from '../../../common/session-token';
import type { SessionCarrier } from './session';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';
export const JSON_CONTENT_TYPE = 'application/json';

export interface RequestOptions {
  timeoutMs: number;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  fetchFn?: typeof fetch;
  /** The session to carry: only requests to the service's own bases get it, never an outside service. */
  session?: SessionCarrier;
  /** With it, a request made while the device knows it has no connection fails at once, unsent. */
  connectivity?: Pick<Connectivity, 'online'>;
}

/** An error's message for the diagnostic log. */
export function describeError(error: unknown): string {
  return (error as Error)?.message ?? String(error);
}

/** Request options from the settings' time-out, for every adapter that talks to the service. */
export function requestOptionsFor(
  settings: Pick<Settings, 'requestTimeoutMs'>,
  options: { clock: RequestOptions['clock']; fetchFn?: typeof fetch },
): RequestOptions {
  return { timeoutMs: settings.requestTimeoutMs, clock: options.clock, fetchFn: options.fetchFn };
}

/** A base followed by a path, with exactly one slash between them. */
export function joinUrl(base: string, path: string): string {
  if (base.endsWith('/') && path.startsWith('/')) return base + path.slice(1);
  if (!base.endsWith('/') && !path.startsWith('/') && base !== '') return `${base}/${path}`;
  return base + path;
}

/** The fields as a form body; absent values go out as empty fields rather than being dropped. */
export function formBody(fields: Fields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, value ?? '');
  return form.toString();
}

/** A configured time-out that is not a positive number would fail every request at once. */
function timeoutOf(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_SETTINGS.requestTimeoutMs;
}

/** A reply's status and body text. */
export interface Reply {
  status: number;
  text: string;
}

/**
 * Fetches `url` and resolves with the body text. The time-out covers the whole exchange, body included,
 * because a service that stalls half-way through a reply is as unreachable as one that never answers.
 */
export async function requestText(url: string, init: RequestInit, options: RequestOptions): Promise<string> {
  return (await exchange(url, init, options, (status) => status >= 200 && status < 300)).text;
}

/**
 * As requestText, but the body of a reply of any status is read and handed back with the status: some
 * services refuse with a body of their own (the card sandbox answers a declined card with 402 and its reason).
 */
export function requestReply(url: string, init: RequestInit, options: RequestOptions): Promise<Reply> {
  return exchange(url, init, options, () => true);
}

/** A refusal's body is kept up to this size: the service's reasons are one short sentence. */
export const MAX_REFUSAL_BODY_BYTES = 1024;

const PLAIN_TEXT = /^text\/plain\s*(;|$)/i;

/**
 * The body of a reply outside 2xx when it is plain text of at most MAX_REFUSAL_BODY_BYTES, else undefined.
 * Anything else (a proxy's HTML error page, a stream that never ends) is read no further than the limit,
 * so a refusal costs the phone at most a kilobyte, and it never fails: the status alone still says enough.
 */
async function refusalBody(reply: Response): Promise<string | undefined> {
  const declared = Number(reply.headers.get('content-length') ?? Number.NaN);
  const stream = reply.body;
  if (!PLAIN_TEXT.test(reply.headers.get('content-type') ?? '') || declared > MAX_REFUSAL_BODY_BYTES) {
    stream?.cancel().catch(() => undefined);
    return undefined;
  }
  if (!stream) return '';
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_REFUSAL_BODY_BYTES) {
        reader.cancel().catch(() => undefined);
        return undefined;
      }
      chunks.push(value);
    }
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/** A refusal's Retry-After in whole seconds (the service sends seconds, never a date), when it is one. */
function retryAfterOf(reply: Response): number | undefined {
  const text = reply.headers.get('retry-after')?.trim();
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

function exchange(url: string, init: RequestInit, options: RequestOptions, readable: (status: number) => boolean): Promise<Reply> {
  return exchangeBody(url, init, options, readable, async (reply) => ({ status: reply.status, text: await reply.text() }));
}

async function exchangeBody<T>(
  url: string,
  init: RequestInit,
  options: RequestOptions,
  readable: (status: number) => boolean,
  read: (reply: Response) => Promise<T>,
): Promise<T> {
  // With no signal the request could only wait out its time-out: the user hears at once instead, and the
  // caller keeps whatever must still go out (a purchase record) for when the connection is back.
  if (options.connectivity && !options.connectivity.online()) {
    throw new TransportError('offline', `${url} not sent: the device has no connection`);
  }
  const fetchFn = options.fetchFn ?? globalThis.fetch.bind(globalThis);
  const controller = new AbortController();
  let timedOut = false;
  const ms = timeoutOf(options.timeoutMs);
  const timer = options.clock.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    let reply: Response;
    const headers = new Headers(init.headers);
    const token = options.session?.token();
    if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
    // Only an app shell is ever handed a device token; a page of the own origin has it as a cookie.
    const device = options.session?.device.token();
    if (device !== undefined) headers.set(DEVICE_TOKEN_HEADER, device);
    try {
      // The cookie goes to the page's own origin only. An app shell on another origin carries its session as
      // the token header instead: web views drop third-party cookies, and the service lets no other origin
      // send credentials.
      reply = await fetchFn(url, { ...init, headers, credentials: 'same-origin', signal: controller.signal });
    } catch (error) {
      if (timedOut) throw new TransportError('timeout', `no reply from ${url} within ${ms} ms`);
      throw new TransportError('network', `could not reach ${url}: ${describeError(error)}`);
    }
    const issued = options.session ? reply.headers.get(SESSION_TOKEN_HEADER) : null;
    if (issued !== null) options.session!.keep(issued);
    const issuedDevice = options.session ? reply.headers.get(DEVICE_TOKEN_HEADER) : null;
    if (issuedDevice !== null) options.session!.device.keep(issuedDevice);
    if (!readable(reply.status)) {
      const body = await refusalBody(reply);
      throw new TransportError('status', `${url} answered ${reply.status}`, reply.status, body, retryAfterOf(reply));
    }
    try {
      return await read(reply);
    } catch (error) {
      if (timedOut) throw new TransportError('timeout', `reply from ${url} did not finish within ${ms} ms`);
      throw new TransportError('network', `reply from ${url} broke off: ${describeError(error)}`);
    }
  } finally {
    options.clock.clearTimeout(timer);
  }
}

/** A GET of a picture with the session (the service shows some pictures to their owner only). */
async function requestBlob(url: string, options: RequestOptions): Promise<Blob> {
  return exchangeBody(
    url,
    { method: 'GET' },
    options,
    (status) => status >= 200 && status < 300,
    (reply) => reply.blob(),
  );
}

/** A form-encoded POST of `fields` to `url`, resolving with the reply text. */
export function postForm(url: string, fields: Fields, options: RequestOptions, priority?: RequestPriority): Promise<string> {
  const init: RequestInit = { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body: formBody(fields) };
  if (priority !== undefined) init.priority = priority;
  return requestText(url, init, options);
}

/** The attributes of fragment markup that name another resource. */
const ADDRESS_ATTRIBUTES = ['src', 'href', 'poster'] as const;

/** An address with a scheme of its own ("https:", "data:", "mailto:"), or a jump within the page. */
const ABSOLUTE_OR_JUMP = /^\s*(?:[a-z][a-z0-9+.-]*:|#)/i;

/**
 * Resolves the fragment's relative addresses against the address it came from: a fragment's pictures lie
 * beside it on the content base, which need not be the page's own origin (an app shell elsewhere).
 */
function resolveAddresses(root: DocumentFragment, from: URL): void {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>('[src], [href], [poster], [srcset]'))) {
    for (const name of ADDRESS_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null && !ABSOLUTE_OR_JUMP.test(value)) element.setAttribute(name, new URL(value.trim(), from).href);
    }
    const srcset = element.getAttribute('srcset');
    if (srcset !== null) {
      const candidates = srcset.split(',').map((candidate) => {
        const [address = '', ...descriptor] = candidate.trim().split(/\s+/);
        const resolved = ABSOLUTE_OR_JUMP.test(address) || address === '' ? address : new URL(address, from).href;
        return [resolved, ...descriptor].join(' ');
      });
      element.setAttribute('srcset', candidates.join(', '));
    }
  }
}

/**
 * Puts fragment markup into `container` and makes its scripts run, in document order. With `from` (the
 * fragment's own address), relative addresses in it are resolved against that address before anything loads.
 */
export function insertFragment(markup: string, container: HTMLElement, from?: string): void {
  const doc = container.ownerDocument;
  // Parsed in a template first: nothing in it loads until it is in the page, with its addresses resolved.
  const template = doc.createElement('template');
  template.innerHTML = markup;
  if (from !== undefined) resolveAddresses(template.content, new URL(from, doc.baseURI));
  container.replaceChildren(template.content);
  // Scripts put in place through innerHTML never run; a fresh copy of each element does. The page's content
  // policy decides which run: script files of the content base do, inline ones never.
  for (const old of Array.from(container.querySelectorAll('script'))) {
    const script = container.ownerDocument.createElement('script');
    for (const attr of Array.from(old.attributes)) script.setAttribute(attr.name, attr.value);
    // Inserted scripts with a src load asynchronously by default; keep them in the fragment's order.
    script.async = false;
    script.textContent = old.textContent;
    old.replaceWith(script);
  }
}

export interface WebTransportOptions {
  fetchFn?: typeof fetch;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The session token of an app shell on another origin; without it only the cookie carries the session. */
  session?: SessionCarrier;
  /** The device's connection: requests made without one fail at once. */
  connectivity?: Pick<Connectivity, 'online'>;
}

export function createWebTransport(settings: Settings, options: WebTransportOptions): Transport {
  const baseOf = (base: Base) => (base === 'content' ? settings.contentBase : settings.serviceBase);
  const requestOptions = (): RequestOptions => ({
    ...requestOptionsFor(settings, options),
    session: options.session,
    connectivity: options.connectivity,
  });
  return {
    post(base, path, fields, priority) {
      return postForm(joinUrl(baseOf(base), path), fields, requestOptions(), priority);
    },
    postJson(base, path, body) {
      const init = { method: 'POST', headers: { 'Content-Type': JSON_CONTENT_TYPE }, body: JSON.stringify(body) };
      return requestText(joinUrl(baseOf(base), path), init, requestOptions());
    },
    get(base, path) {
      return requestText(joinUrl(baseOf(base), path), { method: 'GET' }, requestOptions());
    },
    postFiles(base, path, fields, files) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value ?? '');
      // The browser sets the multipart type with its boundary.
      for (const [name, blob] of Object.entries(files)) form.append(name, blob, `${name}.jpg`);
      return requestText(joinUrl(baseOf(base), path), { method: 'POST', body: form }, requestOptions());
    },
    getBlob(base, path) {
      return requestBlob(/^https?:\/\//i.test(path) ? path : joinUrl(baseOf(base), path), requestOptions());
    },
    async loadFragment(path, container) {
      const from = joinUrl(settings.contentBase, path);
      const markup = await requestText(from, { method: 'GET' }, requestOptions());
      insertFragment(markup, container, from);
    },
    url(base, path) {
      return joinUrl(baseOf(base), path);
    },
    forgetSession() {
      options.session?.forget();
    },
  };
}
