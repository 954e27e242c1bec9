// A transport whose replies the test releases, in any order, or never.

import { TransportError, type Base, type Connectivity, type Fields, type RequestPriority, type Transport, type TransportFailure } from '../definitions';
import { settle } from './settle';
import { endpointAt } from '../../../common/endpoints';

export interface FakeRequest {
  method: 'POST' | 'GET';
  base: Base;
  path: string;
  fields: Fields;
  /** The body of a JSON POST, as sent (after a round trip through JSON); undefined for the others. */
  json?: unknown;
  /** The pictures of a multipart POST, by field name. */
  files?: Record<string, Blob>;
  /** The priority it was sent with; absent for the usual order. */
  priority?: RequestPriority;
  /** True once replied to or failed. */
  settled: boolean;
  /** Delivers the reply text and lets its handlers run. */
  reply(text: string): Promise<void>;
  /**
   * Fails the request as the real transport would; `body` is the refusal's plain text, as the transport keeps
   * it, and `retryAfterSeconds` the wait a 429 names.
   */
  fail(kind?: TransportFailure, status?: number, body?: string, retryAfterSeconds?: number): Promise<void>;
}

/** A transport whose replies the test releases, in any order, or never. */
export class FakeTransport implements Transport {
  readonly requests: FakeRequest[] = [];
  readonly fragments: Array<{ path: string; container: HTMLElement }> = [];
  /**
   * What a fragment load delivers, by path: markup goes into the container as the real transport puts
   * it there, an error rejects the load. A path not listed resolves and leaves the container as it was.
   */
  readonly fragmentReplies = new Map<string, string | TransportError>();
  /** Each time the app told the transport to forget its session: how many requests had been sent by then. */
  readonly sessionForgotten: number[] = [];

  /** Requests made while the connection was away: failed at once and never sent, as the real transport does. */
  readonly unsent: Array<{ base: Base; path: string; fields: Fields }> = [];

  /** With a connection, requests made while it is away fail at once instead of waiting for the test. */
  constructor(private readonly connectivity?: Pick<Connectivity, 'online'>) {}

  /**
   * A post to one of the app's endpoints must go to its base with none but its fields: the service reads
   * nothing else, so anything more is a request the app believes says something it does not.
   */
  post(base: Base, path: string, fields: Fields, priority?: RequestPriority): Promise<string> {
    const endpoint = endpointAt(path);
    if (endpoint) {
      if (endpoint.base !== base) throw new Error(`${path} is posted to the ${endpoint.base} base, not the ${base} base`);
      const unknown = Object.keys(fields).filter((name) => !endpoint.fields.includes(name));
      if (unknown.length > 0) throw new Error(`${path} has no field ${unknown.join(', ')}`);
    }
    return this.send('POST', base, path, fields, undefined, priority);
  }

  /** A JSON POST is recorded with no fields and its body. */
  postJson(base: Base, path: string, body: unknown): Promise<string> {
    return this.send('POST', base, path, {}, JSON.parse(JSON.stringify(body)) as unknown);
  }

  /** A multipart POST is recorded with its fields and its pictures. */
  postFiles(base: Base, path: string, fields: Fields, files: Record<string, Blob>): Promise<string> {
    return this.send('POST', base, path, fields, undefined, undefined, files);
  }

  /** What a picture GET delivers, by path; a path not listed fails as not found. */
  readonly blobs = new Map<string, Blob>();
  readonly blobRequests: string[] = [];

  getBlob(_base: Base, path: string): Promise<Blob> {
    this.blobRequests.push(path);
    const blob = this.blobs.get(path);
    return blob ? Promise.resolve(blob) : Promise.reject(new TransportError('status', `${path} answered 404`, 404));
  }

  /** A GET is recorded as a request with no fields. */
  get(base: Base, path: string): Promise<string> {
    return this.send('GET', base, path, {});
  }

  private send(
    method: FakeRequest['method'],
    base: Base,
    path: string,
    fields: Fields,
    json?: unknown,
    priority?: RequestPriority,
    files?: Record<string, Blob>,
  ): Promise<string> {
    if (this.connectivity && !this.connectivity.online()) {
      this.unsent.push({ base, path, fields: { ...fields } });
      return Promise.reject(new TransportError('offline', `${path} not sent: the device has no connection`));
    }
    return new Promise<string>((resolve, reject) => {
      const request: FakeRequest = {
        method,
        base,
        path,
        fields: { ...fields },
        ...(json === undefined ? {} : { json }),
        ...(priority !== undefined ? { priority } : {}),
        ...(files ? { files } : {}),
        settled: false,
        async reply(text: string) {
          if (request.settled) throw new Error(`${path} already settled`);
          request.settled = true;
          resolve(text);
          await settle();
        },
        async fail(kind: TransportFailure = 'network', status?: number, body?: string, retryAfterSeconds?: number) {
          if (request.settled) throw new Error(`${path} already settled`);
          request.settled = true;
          reject(new TransportError(kind, `${kind} failure on ${path}`, status, body, retryAfterSeconds));
          await settle();
        },
      };
      this.requests.push(request);
    });
  }

  loadFragment(path: string, container: HTMLElement): Promise<void> {
    this.fragments.push({ path, container });
    const reply = this.fragmentReplies.get(path);
    if (reply instanceof TransportError) return Promise.reject(reply);
    if (reply !== undefined) container.innerHTML = reply;
    return Promise.resolve();
  }

  url(base: Base, path: string): string {
    return `https://${base}.test/vorl/${path}`;
  }

  forgetSession(): void {
    this.sessionForgotten.push(this.requests.length);
  }

  /** Every request to `path`, in sending order. */
  /** The requests to `path`, whatever query they carried. */
  to(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.path === path || r.path.startsWith(`${path}?`));
  }

  /** The only unsettled request to `path`; throws when there is none or more than one. */
  pending(path: string, where?: (fields: Fields) => boolean): FakeRequest {
    const open = this.to(path).filter((r) => !r.settled && (!where || where(r.fields)));
    if (open.length !== 1) throw new Error(`expected one pending ${path}, found ${open.length}`);
    return open[0]!;
  }
}
