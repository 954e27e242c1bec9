// Whether the service answers this door. The phone may say it is online while its connection has stalled
// (one bar, a venue's overloaded Wi-Fi): after one scan gets no answer in time, the door checks passes on the
// phone at once, without waiting on the service again, until any request gets an answer.

import { TransportError, type Transport } from '../platform/definitions';

export class ServiceReach {
  private answering = true;
  private readonly listeners = new Set<(answering: boolean) => void>();

  /** False since a request got no answer, until one gets an answer again. */
  get answers(): boolean {
    return this.answering;
  }

  /** A request got no answer (time-out, network failure). */
  noAnswer(): void {
    this.set(false);
  }

  /** The service answered a request, with any status. */
  answered(): void {
    this.set(true);
  }

  /** Calls `handler` each time the service stops or starts answering; the returned function stops it. */
  onChange(handler: (answering: boolean) => void): () => void {
    this.listeners.add(handler);
    return () => this.listeners.delete(handler);
  }

  private set(answering: boolean): void {
    if (answering === this.answering) return;
    this.answering = answering;
    for (const handler of this.listeners) handler(answering);
  }
}

/** True for a failure that is still an answer of the service's: a reply with a status outside 2xx. */
function isAnswer(error: unknown): boolean {
  return error instanceof TransportError && error.kind === 'status';
}

/** `transport`, telling `reach` of every answer the service gives (any status): each is a probe that succeeded. */
export function watchedTransport(transport: Transport, reach: ServiceReach): Transport {
  const watch = (request: Promise<string>) =>
    request.then(
      (text) => {
        reach.answered();
        return text;
      },
      (error: unknown) => {
        if (isAnswer(error)) reach.answered();
        throw error;
      },
    );
  return {
    post: (base, path, fields) => watch(transport.post(base, path, fields)),
    postJson: (base, path, body) => watch(transport.postJson(base, path, body)),
    get: (base, path) => watch(transport.get(base, path)),
    postFiles: (base, path, fields, files) => watch(transport.postFiles(base, path, fields, files)),
    getBlob: (base, path) => transport.getBlob(base, path),
    loadFragment: (path, container) => transport.loadFragment(path, container),
    url: (base, path) => transport.url(base, path),
    forgetSession: () => transport.forgetSession(),
  };
}
