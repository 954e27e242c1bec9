// Pictures drawn with a WebP copy beside them (server/pictures/kit writes one wherever it is smaller): a browser
// that says it accepts WebP is sent the copy at the picture's own address, every other client the picture
// itself, so every address the app and the service name keeps answering and a phone fetches the smaller one.
import accepts from 'accepts';
import type { IncomingMessage } from 'node:http';
import fs from 'node:fs';
import path from 'node:path';

const PICTURE = /\.(?:png|jpe?g)$/i;

/** The pictures of one folder that have a WebP copy. */
export interface WebpCopies {
  /** Each picture's address to its copy's address. */
  addresses: ReadonlyMap<string, string>;
  /** Both files of each such picture, as paths on disk: their replies differ by Accept. */
  files: ReadonlySet<string>;
}

/**
 * Finds the pictures under `dir` that have a WebP copy, addressed below `prefix` (e.g. "/vorl/"). Read once
 * at start: the files of a build or of the content do not change while the service runs.
 */
export function findWebpCopies(dir: string, prefix: string): WebpCopies {
  const addresses = new Map<string, string>();
  const files = new Set<string>();
  const walk = (relative: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(path.join(dir, relative), { withFileTypes: true });
    } catch {
      // No build yet, or no such folder: nothing to offer.
      return;
    }
    for (const entry of entries) {
      const name = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(name);
      else if (entry.isFile() && PICTURE.test(entry.name)) {
        const copy = name.replace(PICTURE, '.webp');
        if (!fs.existsSync(path.join(dir, copy))) continue;
        addresses.set(prefix + encodeURI(name), prefix + encodeURI(copy));
        files.add(path.join(dir, name));
        files.add(path.join(dir, copy));
      }
    }
  };
  walk('');
  return { addresses, files };
}

/** Distinct Accept headers remembered: browsers send a handful; the rest are worked out each time. */
const ACCEPTS_KEPT = 256;
const acceptsKept = new Map<string, boolean>();

/** Whether an Accept header admits image/webp by name (a browser that can show it says so); q=0 refuses it. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  // Asked on every picture request, with the same few headers again and again.
  const known = acceptsKept.get(accept);
  if (known !== undefined) return known;
  // The types the header names, refused ones (q=0) left out; a wildcard alone does not say WebP can be shown.
  const named = accepts({ headers: { accept } } as IncomingMessage).types() as string[];
  const webp = named.some((type) => type.toLowerCase() === 'image/webp');
  if (acceptsKept.size < ACCEPTS_KEPT) acceptsKept.set(accept, webp);
  return webp;
}

/** The address to answer `url` from: its WebP copy for a GET or HEAD that accepts WebP, else `url` itself. */
export function pictureAddress(copies: ReadonlyArray<WebpCopies>, method: string | undefined, url: string, accept: string | undefined): string {
  if (method !== 'GET' && method !== 'HEAD') return url;
  const query = url.indexOf('?');
  const pathname = query === -1 ? url : url.slice(0, query);
  let copy: string | undefined;
  for (const folder of copies) copy ??= folder.addresses.get(pathname);
  if (copy === undefined || !acceptsWebp(accept)) return url;
  return query === -1 ? copy : copy + url.slice(query);
}

/** The Vary of a file of `copies`' folder: a picture with a copy answers by Accept as well. */
export function varyOf(copies: WebpCopies, file: string, vary = 'Accept-Encoding'): string {
  return copies.files.has(file) ? `${vary}, Accept` : vary;
}
