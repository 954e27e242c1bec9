// A stand-in push service on loopback: it checks each message's VAPID signature and decrypts its aes128gcm
// body with the subscriber's own keys, as a browser's push service and the browser would; it can answer
// an endpoint as gone, or fail it for a while.
import { createECDH, createHmac, createDecipheriv, createPublicKey, randomBytes, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Subscriber {
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The browser's side of the keys, which decrypts. */
  privateKey: Buffer;
  publicKey: Buffer;
  authSecret: Buffer;
}

export interface Received {
  path: string;
  payload: unknown;
  /** The VAPID token's audience, checked against the signature. */
  audience: string;
  vapidKey: string;
  ttl: string | undefined;
}

const b64u = (b: Buffer) => b.toString('base64url');
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm Web Push body (one record) for the subscriber. */
export function decryptPush(body: Buffer, sub: Pick<Subscriber, 'privateKey' | 'publicKey' | 'authSecret'>): Buffer {
  const salt = body.subarray(0, 16);
  const idlen = body[20]!;
  const senderKey = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(sub.privateKey);
  const shared = ecdh.computeSecret(senderKey);
  const prkKey = hmac(sub.authSecret, shared);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), sub.publicKey, senderKey, Buffer.from([1])]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('not the last record');
  return padded.subarray(0, end);
}

/** Checks "vapid t=<jwt>, k=<key>" and answers the token's audience. */
export function checkVapid(header: string | undefined, now = Date.now()): { audience: string; key: string } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [head, claims, sig] = m[1]!.split('.') as [string, string, string];
  const raw = Buffer.from(m[2]!, 'base64url');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64u(raw.subarray(1, 33)), y: b64u(raw.subarray(33, 65)) }, format: 'jwk' });
  if (!verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig, 'base64url')))
    throw new Error('bad VAPID signature');
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  if (c.exp * 1000 < now) throw new Error('VAPID token expired');
  return { audience: c.aud, key: m[2]! };
}

export class PushEndpoint {
  readonly received: Received[] = [];
  /** What the native provider's stand-in (at /native) was sent, and the tokens it calls gone. */
  readonly native: Array<{ token: string; notification: { title: string; body: string }; data: Record<string, string>; authorization?: string }> = [];
  readonly goneTokens = new Set<string>();
  readonly errors: string[] = [];
  /** Requests of any kind, counted. */
  requests = 0;
  /** Paths answered 410 Gone. */
  readonly gone = new Set<string>();
  /** Paths failed with 503 this many more times. */
  readonly failing = new Map<string, number>();
  private readonly subscribers = new Map<string, Subscriber>();
  private server = http.createServer((req, res) => this.handle(req, res));
  origin = '';
  /** Off: answers at once without decrypting (for timing the hand-off alone). */
  decrypt = true;

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.server.keepAliveTimeout = 30_000;
    return this;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** A browser's subscription at this service: an endpoint and fresh keys. */
  subscribe(name = b64u(randomBytes(9))): Subscriber {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const authSecret = randomBytes(16);
    const sub: Subscriber = {
      endpoint: `${this.origin}/push/${name}`,
      p256dh: b64u(ecdh.getPublicKey()),
      auth: b64u(authSecret),
      privateKey: ecdh.getPrivateKey(),
      publicKey: ecdh.getPublicKey(),
      authSecret,
    };
    this.subscribers.set(`/push/${name}`, sub);
    return sub;
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse) {
    this.requests++;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      if (path === '/native') {
        const message = JSON.parse(Buffer.concat(chunks).toString('utf8')) as (typeof this.native)[number];
        if (this.goneTokens.has(message.token)) return void res.writeHead(404).end();
        this.native.push({ ...message, authorization: req.headers.authorization });
        return void res.writeHead(200).end('{}');
      }
      if (this.gone.has(path)) return void res.writeHead(410).end();
      const left = this.failing.get(path) ?? 0;
      if (left > 0) {
        this.failing.set(path, left - 1);
        return void res.writeHead(503).end();
      }
      if (!this.decrypt) return void res.writeHead(201).end();
      try {
        const sub = this.subscribers.get(path);
        if (!sub) throw new Error(`unknown endpoint ${path}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const vapid = checkVapid(req.headers.authorization);
        if (vapid.audience !== this.origin) throw new Error(`audience ${vapid.audience}`);
        const payload = JSON.parse(decryptPush(Buffer.concat(chunks), sub).toString('utf8')) as unknown;
        this.received.push({ path, payload, audience: vapid.audience, vapidKey: vapid.key, ttl: req.headers.ttl as string | undefined });
        res.writeHead(201).end();
      } catch (err) {
        this.errors.push((err as Error).message);
        res.writeHead(400).end();
      }
    });
  }
}
