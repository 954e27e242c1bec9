// The console's requests to the service: JSON in and out, the staff session as the service's own cookie.
// Every answer is read into { ok, status, body }; what a failure says to staff is the service's own error
// text, or a plain word on what went wrong on the way.

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface Answer<T = unknown> {
  ok: boolean;
  status: number;
  /** The reply's JSON (on a failure: { error, fields?, ... }). */
  body: T;
}

export interface Failure {
  error: string;
  /** Field by field, what is wrong with a save: the page shows each beside its field. */
  fields?: Record<string, string>;
  /** A save refused because someone else saved the record since it was opened. */
  conflict?: { by: string; at: string; version: number };
  retryAfter?: number;
}

export const UNREACHABLE = 'No answer from the service: check the connection and try again. Nothing you typed is lost.';

export class ConsoleApi {
  constructor(
    private readonly base: string,
    private readonly fetchFn: Fetch,
  ) {}

  /** Where a path of the service is, for links (CSV downloads, pictures). */
  url(path: string): string {
    return this.base + path;
  }

  async request<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<Answer<T>> {
    const init: RequestInit = { method, credentials: 'same-origin', headers: { accept: 'application/json' } };
    if (body instanceof FormData || body instanceof URLSearchParams) {
      // The browser names the type (multipart with its boundary, or form-encoded).
      init.body = body;
    } else if (body instanceof Blob) {
      // A file as it is; the service finds out what it is by decoding it.
      init.body = body;
      (init.headers as Record<string, string>)['content-type'] = body.type.startsWith('image/') ? body.type : 'application/octet-stream';
    } else if (body !== undefined) {
      init.body = JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] = 'application/json';
    }
    let res: Response;
    try {
      res = await this.fetchFn(this.url(path), init);
    } catch {
      return { ok: false, status: 0, body: { error: UNREACHABLE } as T };
    }
    let parsed: unknown;
    try {
      parsed = await res.json();
    } catch {
      parsed = { error: res.ok ? 'The service sent an answer the console cannot read' : `The service answered ${res.status}` };
    }
    return { ok: res.ok, status: res.status, body: parsed as T };
  }

  get<T>(path: string) {
    return this.request<T>('GET', path);
  }

  post<T>(path: string, body?: unknown) {
    return this.request<T>('POST', path, body);
  }
}
