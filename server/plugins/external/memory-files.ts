// Files answered from memory. A start makes about sixty requests for the app's files and pictures; from disk
// each one stats, opens, reads and closes its file (and its brotli and gzip copies' names first), which made
// them the slowest replies the service gave. Neither the build nor the content changes while the service
// runs, so each file is read once, the first time it is asked for (that request is answered from disk as
// before), with its compressed copies, and kept while the store's byte budget lasts. A file past the budget,
// a range request or anything unusual goes to the disk path, which stays the reference: a kept file is
// answered with the same headers it gave (type, cache, ETag and Last-Modified from the file, Vary), and
// If-None-Match / If-Modified-Since as before.
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import send from '@fastify/send';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Largest file kept: one file must not take a large part of the budget by itself. */
export const MAX_FILE_BYTES = 4 * 1024 * 1024;

type Encoding = 'br' | 'gzip' | 'identity';
const SUFFIX: Record<Exclude<Encoding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

interface Variant {
  body: Buffer;
  /** The file's own validators, as the disk path gives them (a copy made here has its source's mtime). */
  etag: string;
  lastModified: string;
  mtimeMs: number;
}

interface Kept {
  type: string;
  cacheControl: string;
  /** The file's Vary; the reply's own (Origin, for app shells elsewhere) is added to it. */
  vary: string | undefined;
  variants: Partial<Record<Encoding, Variant>>;
}

/** One service's kept files, all folders together, within one byte budget. */
export class MemoryFiles {
  private readonly kept = new Map<string, Kept>();
  /** Files being read in now. */
  private readonly reading = new Set<string>();
  /** Files that are there but will not be kept (too large, past the budget): as many as the folders hold. */
  private readonly passed = new Set<string>();
  private bytes = 0;

  constructor(readonly budget: number) {}

  private readonly inFlight = new Set<Promise<void>>();

  /** Resolves once every file being read in now is held (or passed over). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }

  /** Bytes held, all copies counted. */
  get heldBytes(): number {
    return this.bytes;
  }

  /** The kept form of `file`, if it is held. */
  get(file: string): Kept | undefined {
    return this.kept.get(file);
  }

  /**
   * Reads `file` (and its copies) in, unless it is held, on its way or will not be kept. A name that is no
   * file is not remembered: names come from requests.
   */
  keep(file: string, describe: ServedFolder['describe'], copies: ServedFolder['copies']): Promise<void> {
    if (this.budget <= 0 || this.kept.has(file) || this.reading.has(file) || this.passed.has(file)) return Promise.resolve();
    this.reading.add(file);
    const done: Promise<void> = this.read(file, describe, copies)
      .then(
        (entry) => {
          if (entry === 'none') return;
          const size = entry === 'large' ? Infinity : Object.values(entry.variants).reduce((n, v) => n + v.body.length, 0);
          if (entry === 'large' || this.bytes + size > this.budget) {
            this.passed.add(file);
            return;
          }
          this.bytes += size;
          this.kept.set(file, entry);
        },
        // Unreadable now: the disk path answers it, as it did this time, and the next request tries again.
        () => {},
      )
      .finally(() => {
        this.reading.delete(file);
        this.inFlight.delete(done);
      });
    this.inFlight.add(done);
    return done;
  }

  private async read(file: string, describe: ServedFolder['describe'], copies: ServedFolder['copies']): Promise<Kept | 'none' | 'large'> {
    const identity = await variantOf(file);
    if (identity === 'none' || identity === 'large') return identity;
    const type = typeOf(file);
    const variants: Partial<Record<Encoding, Variant>> = { identity };
    if (copies === 'built') {
      for (const encoding of ['br', 'gzip'] as const) {
        const copy = await variantOf(file + SUFFIX[encoding]);
        if (copy === 'large') return 'large';
        if (copy !== 'none') variants[encoding] = copy;
      }
    } else if (compressible(type)) {
      // Any size, kept where smaller: the disk path compresses these as it sends them, small or not.
      const made = {
        br: await brotli(identity.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: identity.body.length } }),
        gzip: await gzipped(identity.body, { level: 9 }),
      };
      // With the file's own (weak) ETag, as the disk path's compressed replies have: the same content either way.
      for (const encoding of ['br', 'gzip'] as const) {
        if (made[encoding].length < identity.body.length) variants[encoding] = { ...identity, body: made[encoding] };
      }
    }
    const described = describe(file);
    // Copies made here answer by Accept-Encoding (named as the disk path's compressed replies name it).
    const vary = variants.br || variants.gzip ? withVary(described.vary, 'accept-encoding') : described.vary;
    return { ...described, vary, type, variants };
  }
}

async function variantOf(file: string): Promise<Variant | 'none' | 'large'> {
  let stat;
  try {
    stat = await fs.stat(file);
  } catch {
    return 'none';
  }
  if (!stat.isFile()) return 'none';
  if (stat.size > MAX_FILE_BYTES) return 'large';
  const body = await fs.readFile(file);
  // Read while it was being replaced: the next request tries again.
  if (body.length !== stat.size) throw new Error(`${file} changed while it was read`);
  return {
    body,
    etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
    lastModified: stat.mtime.toUTCString(),
    mtimeMs: stat.mtime.getTime(),
  };
}

/** The Content-Type the disk path gives a file: by its name, text in UTF-8. */
export function typeOf(file: string): string {
  const type = send.mime.getType(file) ?? 'application/octet-stream';
  return /^(text\/|application\/json|application\/javascript)/.test(type) ? `${type}; charset=utf-8` : type;
}

function compressible(type: string): boolean {
  return /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/.test(type);
}

/** The encoding to answer with: brotli before gzip where the request accepts it, as the disk path chooses. */
function encodingFor(request: FastifyRequest, kept: Kept): Encoding {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return 'identity';
  const offered = (['br', 'gzip'] as const).filter((e) => kept.variants[e]);
  if (offered.length === 0) return 'identity';
  return (negotiate(header.toLowerCase().replace(/\*/g, 'gzip'), offered) as Encoding | null) ?? 'identity';
}

/** Whether the request's validators say its copy of `v` is current (If-None-Match first, as HTTP orders them). */
function fresh(request: FastifyRequest, v: Variant): boolean {
  const match = request.headers['if-none-match'];
  if (typeof match === 'string') {
    const bare = v.etag.replace(/^W\//, '');
    return match.split(',').some((t) => {
      const tag = t.trim();
      return tag === '*' || tag.replace(/^W\//, '') === bare;
    });
  }
  const since = request.headers['if-modified-since'];
  if (typeof since !== 'string') return false;
  const at = Date.parse(since);
  return !Number.isNaN(at) && Math.floor(v.mtimeMs / 1000) * 1000 <= at;
}

/** The names of Vary `said` with those of `more` it lacks after them. */
function withVary(said: string | undefined, more: string | undefined): string | undefined {
  if (said === undefined || said === '') return more;
  if (more === undefined) return said;
  const names = new Set(said.split(',').map((v) => v.trim().toLowerCase()));
  const added = more
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v && !names.has(v.toLowerCase()));
  return added.length ? `${said}, ${added.join(', ')}` : said;
}

export interface ServedFolder {
  root: string;
  /** The address prefix the folder is served under, ending in "/". */
  prefix: string;
  /** Index file of an address ending in "/" (none: such addresses go to the disk path). */
  index?: string;
  /** Paths (below the prefix, with a leading "/") the disk path would refuse are never answered here. */
  allowed?: (pathName: string) => boolean;
  /** The headers that depend on the file alone (its cache policy, its Vary). */
  describe: (file: string) => { cacheControl: string; vary: string | undefined };
  /** 'built': the build's .br/.gz copies beside the file; 'made': copies of text files made here. */
  copies: 'built' | 'made';
}

/** The file under `folder` that `url` names, when it is plainly one; anything unusual is left to the disk path. */
export function fileOf(folder: ServedFolder, url: string): string | undefined {
  const query = url.indexOf('?');
  const address = query === -1 ? url : url.slice(0, query);
  if (!address.startsWith(folder.prefix)) return undefined;
  let relative: string;
  try {
    relative = decodeURIComponent(address.slice(folder.prefix.length - 1));
  } catch {
    return undefined;
  }
  if (relative.endsWith('/')) {
    if (!folder.index) return undefined;
    relative += folder.index;
  }
  // No dot files or folders (the disk path ignores them), no way up, no NUL, no backslash.
  if (/\/\.|\\|\0/.test(relative)) return undefined;
  if (folder.allowed && !folder.allowed(relative)) return undefined;
  return path.join(folder.root, relative);
}

/**
 * In the scope of `folder`'s static files: answers a GET or HEAD of a kept file from memory before the disk
 * path runs, and has each file the disk path answers read in for the next time.
 */
export function answerFromMemory(fastify: FastifyInstance, store: MemoryFiles, folder: ServedFolder): void {
  if (store.budget <= 0) return;
  fastify.addHook('onRequest', (request, reply, done) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || request.headers.range !== undefined) return done();
    const file = fileOf(folder, request.url);
    if (file === undefined) return done();
    const kept = store.get(file);
    if (!kept) {
      void store.keep(file, folder.describe, folder.copies);
      return done();
    }
    const encoding = encodingFor(request, kept);
    const v = kept.variants[encoding]!;
    reply.header('accept-ranges', 'bytes').header('cache-control', kept.cacheControl).header('last-modified', v.lastModified).header('etag', v.etag);
    // The reply's own Vary (Origin, for app shells elsewhere) stays, the file's after it.
    const said = reply.getHeader('vary');
    const vary = withVary(said === undefined ? undefined : String(said), kept.vary);
    if (vary !== undefined) reply.header('vary', vary);
    if (fresh(request, v)) {
      reply.code(304).send();
      return;
    }
    reply.header('content-type', kept.type);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    reply.code(200).send(v.body);
  });
}
