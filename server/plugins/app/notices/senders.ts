// How a notice reaches a device: standard Web Push to a browser's push service (VAPID, aes128gcm), or a
// native provider's send address for a phone's token. Both answer alike, so delivery treats them as one.
import { encrypt, getVapidHeaders } from 'web-push';

export interface PushTarget {
  device: string;
  webEndpoint: string | null;
  webP256dh: string | null;
  webAuth: string | null;
  token: string | null;
  platform: string;
}

export interface NoticePayload {
  id: number;
  title: string;
  body: string;
  /** What tapping opens: an event by name or a venue by key. */
  open?: { event?: string; venue?: string };
}

/** "gone": the push service says the subscription or token no longer exists; "retry": try again later. */
export type SendOutcome = 'ok' | 'gone' | 'retry' | 'failed';

export interface Sender {
  /** Whether this sender can reach the target at all. */
  reaches(target: PushTarget): boolean;
  send(target: PushTarget, payload: NoticePayload): Promise<SendOutcome>;
}

export function outcomeOf(status: number): SendOutcome {
  if (status >= 200 && status < 300) return 'ok';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500 || status === 408) return 'retry';
  return 'failed';
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether `endpoint` is at one of the push services `hosts` names ("*.x" for any subdomain of x), over https
 * (or http to a listed loopback host, for stand-ins). Anything else would let whoever files a subscription
 * make the service post to an address of their choosing, on its own network too.
 */
export function isPushEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  if (url.username || url.password) return false;
  const listed = hosts.some((h) => {
    const pattern = h.trim().toLowerCase();
    return pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) && host.length > pattern.length - 1 : host === pattern;
  });
  if (!listed) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(host));
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const VAPID_HOURS = 12;

/**
 * Web Push through fetch. The VAPID header is signed once per push service (its origin) and reused for
 * hours, so a notice to many devices costs one signature per service rather than one per device; each
 * message is still encrypted for its own subscription.
 */
export function webPushSender(keys: VapidKeys, hosts: readonly string[], fetchFn: typeof fetch = fetch, now: () => number = Date.now): Sender {
  const signed = new Map<string, { header: string; until: number }>();
  const authorization = (endpoint: string) => {
    const audience = new URL(endpoint).origin;
    const kept = signed.get(audience);
    if (kept && kept.until - now() > 3_600_000) return kept.header;
    const expiration = Math.floor(now() / 1000) + VAPID_HOURS * 3600;
    const headers = getVapidHeaders(audience, keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm', expiration);
    signed.set(audience, { header: headers.Authorization, until: expiration * 1000 });
    return headers.Authorization;
  };
  return {
    // A subscription filed before the list changed, at a host no longer on it, is not sent to.
    reaches: (t) => t.webEndpoint !== null && t.webP256dh !== null && t.webAuth !== null && isPushEndpoint(t.webEndpoint, hosts),
    async send(t, payload) {
      let body: Buffer;
      try {
        body = encrypt(t.webP256dh!, t.webAuth!, JSON.stringify(payload), 'aes128gcm').cipherText;
      } catch {
        // Keys the browser never issued: the subscription can never be reached.
        return 'gone';
      }
      try {
        const res = await fetchFn(t.webEndpoint!, {
          method: 'POST',
          headers: {
            TTL: String(4 * 3600),
            Urgency: 'normal',
            'Content-Type': 'application/octet-stream',
            'Content-Encoding': 'aes128gcm',
            Authorization: authorization(t.webEndpoint!),
          },
          body: new Uint8Array(body) as Uint8Array<ArrayBuffer>,
        });
        await res.arrayBuffer().catch(() => undefined);
        return outcomeOf(res.status);
      } catch {
        return 'retry';
      }
    },
  };
}

/**
 * A native provider behind one send address: a JSON message with the phone's token, the provider's key as
 * a bearer credential. The provider's own HTTP API (or a relay in front of it) takes that form.
 */
export function nativePushSender(url: string, key: string | undefined, fetchFn: typeof fetch = fetch): Sender {
  return {
    reaches: (t) => t.token !== null,
    async send(t, payload) {
      try {
        const res = await fetchFn(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: `Bearer ${key}` } : {}) },
          body: JSON.stringify({
            token: t.token,
            platform: t.platform,
            notification: { title: payload.title, body: payload.body },
            data: {
              notice: String(payload.id),
              ...(payload.open?.event ? { event: payload.open.event } : {}),
              ...(payload.open?.venue ? { venue: payload.open.venue } : {}),
            },
          }),
        });
        await res.arrayBuffer().catch(() => undefined);
        return outcomeOf(res.status);
      } catch {
        return 'retry';
      }
    },
  };
}
