// The service's own TLS: HTTP/2 to clients that offer it, HTTP/1.1 to the rest, on one listening port, with
// the same checks and headers on both; and the settings that turn it on, refused plainly when wrong.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import tls from 'node:tls';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import app, { createService } from '../../server/app';
import { loadConfig } from '../../server/config';
import { PINNED_NOW, PINNED_TODAY, TODAY_COUNT } from './helpers';
import { writeThrowawayCertificate, type CertificateFiles } from './throwaway-certificate';

/**
 * The common shape both senders return, so that one set of tests runs over either protocol. The
 * protocol field holds 'h2' from ALPN or 'HTTP/1.1' built from the response's version.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  protocol: string;
}

const FORM = 'application/x-www-form-urlencoded';

/**
 * Opens a session for a single request and resolves when the response stream ends. Connection and
 * stream errors arrive on different objects, so both reject the promise; otherwise a failed
 * connection would leave the test waiting.
 */
function overHttp2(origin: string, ca: Buffer, path: string, method = 'GET', body?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const session = http2.connect(origin, { ca });
    session.on('error', reject);
    const stream = session.request({ ':method': method, ':path': path, ...headers });
    let data = '';
    let head: http2.IncomingHttpHeaders = {};
    stream.setEncoding('utf8');
    // The header block arrives before the data and carries the status as the pseudo-header
    // :status, which is turned into a number at the end.
    stream.on('response', (h) => (head = h));
    stream.on('data', (chunk: string) => (data += chunk));
    stream.on('end', () => {
      // A session outlives its streams, so it has to be closed here or its connection would stay
      // open after the answer.
      session.close();
      resolve({ status: Number(head[':status']), headers: head, body: data, protocol: session.alpnProtocol ?? '' });
    });
    stream.on('error', reject);
    stream.end(body);
  });
}

function overHttp1(origin: string, ca: Buffer, path: string, method = 'GET', body?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's https client offers only HTTP/1.1 in ALPN, like an older client would.
    const req = https.request(`${origin}${path}`, { method, ca, headers, agent: false }, (res) => {
      let data = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (data += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data, protocol: `HTTP/${res.httpVersion}` }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** What the server picks when a client offers `offered` in ALPN. */
function negotiated(port: number, ca: Buffer, offered: string[]): Promise<string | false> {
  return new Promise((resolve, reject) => {
    // The connection goes to an IP address, but servername sends localhost as the server name, and
    // the certificate is checked against that name.
    const socket = tls.connect({ host: '127.0.0.1', port, ca, ALPNProtocols: offered, servername: 'localhost' }, () => {
      const picked = socket.alpnProtocol ?? false;
      socket.end();
      resolve(picked);
    });
    socket.on('error', reject);
  });
}

describe('the service over its own TLS', () => {
  let cert: CertificateFiles;
  let service: FastifyInstance;
  let origin: string;
  let port: number;
  let ca: Buffer;

  beforeAll(async () => {
    cert = writeThrowawayCertificate();
    ca = (await import('node:fs')).readFileSync(cert.certFile);
    const config = loadConfig({
      SCRYPT_N: '1024',
      DEMO_MODE: '0',
      LOG_LEVEL: 'silent',
      DIST_DIR: '/nonexistent-dist',
      TLS_CERT_FILE: cert.certFile,
      TLS_KEY_FILE: cert.keyFile,
    });
    config.sqliteFile = ':memory:';
    service = createService(config, { logger: false });
    await service.register(fp(app), { config, now: () => PINNED_NOW, sleep: async () => {} });
    await service.listen({ port: 0, host: '127.0.0.1' });
    port = (service.server.address() as { port: number }).port;
    origin = `https://127.0.0.1:${port}`;
  });

  // The service stops before its certificate files are removed. The optional calls cover a setup
  // that failed halfway.
  afterAll(async () => {
    await service?.close();
    cert?.remove();
  });

  it('picks HTTP/2 for a client that offers it and HTTP/1.1 for one that offers only that', async () => {
    expect(await negotiated(port, ca, ['h2', 'http/1.1'])).toBe('h2');
    expect(await negotiated(port, ca, ['http/1.1'])).toBe('http/1.1');
  });

  const list = new URLSearchParams({ location: 'Waterford', thedate: PINNED_TODAY }).toString();
  // Each entry pairs a sender with the protocol its answers must report, so a silent fallback to
  // the other protocol fails the test.
  const protocols = [
    { name: 'HTTP/2', send: overHttp2, protocol: 'h2' },
    { name: 'HTTP/1.1', send: overHttp1, protocol: 'HTTP/1.1' },
  ];

  for (const { name, send, protocol } of protocols) {
    describe(name, () => {
      it("answers a list read of the page's own origin with the seeded count, marked not to be kept", async () => {
        const res = await send(origin, ca, TODAY_COUNT, 'POST', list, { 'content-type': FORM, origin });
        expect(res.protocol).toBe(protocol);
        expect(res.status).toBe(200);
        expect(res.body).toMatch(/^[1-9]\d*$/);
        expect(res.headers['cache-control']).toBe('no-store');
      });

      it('refuses the same read posted from a foreign page', async () => {
        const res = await send(origin, ca, TODAY_COUNT, 'POST', list, { 'content-type': FORM, origin: 'https://evil.example' });
        expect(res.protocol).toBe(protocol);
        expect(res.status).toBe(403);
      });

      it('sends the security headers, telling browsers to keep to HTTPS', async () => {
        const res = await send(origin, ca, '/settings.json');
        expect(res.status).toBe(200);
        expect(JSON.parse(res.body)).toHaveProperty('serviceBase');
        expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
        expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
        expect(res.headers['x-content-type-options']).toBe('nosniff');
      });

      it('marks the session cookie Secure', async () => {
        const res = await send(
          origin,
          ca,
          '/vorl/vorlregister.php',
          'POST',
          new URLSearchParams({
            firstname: 'Aoife',
            secondname: 'Nolan',
            email: `aoife.${name.replace(/\W/g, '')}@mail.test`,
            password: 'long enough password',
            location: 'Waterford',
            identity: 'local',
          }).toString(),
          { 'content-type': FORM, origin },
        );
        expect(res.body).toBe('Works');
        const cookie = [res.headers['set-cookie']].flat().find((c) => c?.startsWith('vorl_session='));
        expect(cookie).toMatch(/;\s*Secure/i);
        expect(cookie).toMatch(/;\s*HttpOnly/i);
      });
    });
  }
});

describe('the TLS settings', () => {
  const base = { SCRYPT_N: '1024', DEMO_MODE: '0' };

  it.each([
    ['only a certificate', { TLS_CERT_FILE: '/tmp/cert.pem' }],
    ['only a key', { TLS_KEY_FILE: '/tmp/key.pem' }],
  ])('refuses %s, naming both settings', (_what, env) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(/TLS_CERT_FILE and TLS_KEY_FILE go together/);
  });

  it('leaves plain HTTP, and cookies without Secure, when neither is set', () => {
    const config = loadConfig(base);
    expect(config.tls).toBeUndefined();
    expect(config.cookieSecure).toBe(false);
  });

  it('refuses a file it cannot read, naming the setting and not the contents', () => {
    const cert = writeThrowawayCertificate();
    try {
      const config = loadConfig({ ...base, TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: `${cert.keyFile}.missing` });
      // The configuration load above stands outside this expectation, so it has to accept the
      // missing path. The file is read, and refused, only when the service is created.
      expect(() => createService(config)).toThrow(/Setting TLS_KEY_FILE: cannot read .*key\.pem\.missing \(ENOENT\)/);
    } finally {
      cert.remove();
    }
  });

  it('refuses files that hold no certificate and key', () => {
    const cert = writeThrowawayCertificate();
    try {
      // The key file stays readable but no longer holds PEM text, so this reaches the check of the
      // contents rather than the unreadable-file error tested above.
      writeFileSync(cert.keyFile, 'not a key\n');
      const config = loadConfig({ ...base, TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile });
      expect(() => createService(config)).toThrow(/must name a PEM certificate and its private key/);
    } finally {
      cert.remove();
    }
  });
});
