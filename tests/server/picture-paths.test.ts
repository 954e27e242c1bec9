// Every picture the app or the service names: each path exists and decodes as a picture of some size. The
// app's paths are read from its sources (screens and tables alike), so a path added anywhere is checked too.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { DEFAULT_SETTINGS } from '../../common/settings';
import { GUIDE_PAGES } from '../../src/guides/pages';
import { pictureUrl, tapsOf } from '../../src/guides/render';
import { CATEGORY_CARDS } from '../../src/events/categories';
import { VENUE_PICTURES } from '../../src/events/venue-pictures';
import { DIRECTORY_TILES } from '../../src/venues/directory-tiles';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PUBLIC = join(ROOT, 'public');
const CONTENT = join(ROOT, 'server', 'content');
const PICTURE = /\.(png|jpe?g|svg|gif|webp)$/i;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** The app's own picture paths written anywhere in its sources: "images/...", "images2/...", "venuecovers/...", "Markers/...". */
export function appPicturePaths(sources: readonly string[]): string[] {
  const found = new Set<string>();
  for (const text of sources) {
    for (const m of text.matchAll(/(?<![\w/.-])((?:images2?|venuecovers|Markers)\/[\w./-]+\.(?:png|jpe?g|svg|gif|webp))/g)) found.add(m[1]!);
  }
  return [...found].sort();
}

/** A picture address the app uses for the service's files: "/vorl/x.png" is the service's content "x.png". */
function servicePath(url: string): string | undefined {
  return url.startsWith('/vorl/') ? join(CONTENT, url.slice('/vorl/'.length)) : undefined;
}

/** The files among `files` that are missing or do not decode as a picture wider and higher than nothing. */
export async function unreadable(files: readonly string[]): Promise<string[]> {
  const bad: string[] = [];
  for (const file of files) {
    if (!existsSync(file)) {
      bad.push(`${relative(ROOT, file)}: missing`);
      continue;
    }
    try {
      // Decoding every pixel, not just the header: a cut-off file has a good header.
      const { info } = await sharp(readFileSync(file)).raw().toBuffer({ resolveWithObject: true });
      if (!(info.width > 0 && info.height > 0)) bad.push(`${relative(ROOT, file)}: empty`);
    } catch (error) {
      bad.push(`${relative(ROOT, file)}: ${(error as Error).message}`);
    }
  }
  return bad;
}

const SOURCES = walk(join(ROOT, 'src'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => readFileSync(f, 'utf8'));
const SEED = walk(join(ROOT, 'server', 'seed'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => readFileSync(f, 'utf8'));

/** Every picture file the app and the service name, with where it is named. */
function namedPictures(): string[] {
  const files = new Set<string>();
  // Directory tiles may name a picture of the content base; the rest of the sources name the app's own.
  const tileContent = new Set(DIRECTORY_TILES.filter((t) => t.contentBase).map((t) => t.picture));
  for (const tile of DIRECTORY_TILES) files.add(join(tile.contentBase ? CONTENT : PUBLIC, tile.picture));
  for (const path of appPicturePaths(SOURCES)) if (!tileContent.has(path)) files.add(join(PUBLIC, path));
  // Outside pictures at their defaults are the service's stand-ins.
  for (const url of Object.values(DEFAULT_SETTINGS.outsidePictures)) {
    const file = servicePath(url);
    if (file) files.add(file);
  }
  for (const source of VENUE_PICTURES.values()) {
    if (source.kind === 'app') files.add(join(PUBLIC, source.path));
    if (source.kind === 'content') files.add(join(CONTENT, source.path));
  }
  for (const page of GUIDE_PAGES) {
    for (const section of page.sections) {
      const pictures =
        'cover' in section
          ? [section.cover, section.profile]
          : 'picture' in section
            ? [section.picture]
            : section.kind === 'cards'
              ? section.cards.map((c) => c.picture)
              : section.kind === 'radio'
                ? [section.play, section.pause]
                : [];
      for (const p of pictures) {
        const url = pictureUrl(p, DEFAULT_SETTINGS);
        files.add(servicePath(url) ?? join(PUBLIC, url));
      }
    }
    for (const [, action] of tapsOf(page)) if ('content' in action) files.add(join(CONTENT, action.content));
  }
  // The seed's pictures are content-base paths; the event posters are one per category.
  for (const text of SEED) {
    for (const m of text.matchAll(/['"`]((?:[\w-]+\/)+[\w.-]+\.(?:png|jpe?g|svg))['"`]/g)) files.add(join(CONTENT, m[1]!));
  }
  for (const card of CATEGORY_CARDS) files.add(join(CONTENT, 'eventpics', `${card.key}.svg`));
  return [...files].sort();
}

describe('pictures', () => {
  it('finds the pictures the sources name, wherever they are written', () => {
    const paths = appPicturePaths(SOURCES);
    // Names from a template, a table, a guide page and a tile, as the app writes them.
    for (const known of ['images/vorllogo.png', 'images/livedjcover.jpg', 'images2/rapidcover.jpg', 'images/elf.png', 'venuecovers/factory.jpg']) {
      expect(paths).toContain(known);
    }
    expect(appPicturePaths(['src="images/a.png"', "'images2/b c.jpg'", 'x/images/c.png', '`Markers/d.png`'])).toEqual(['Markers/d.png', 'images/a.png']);
  });

  it('reports a misspelt path and a file that is no picture', async () => {
    expect(await unreadable([join(PUBLIC, 'images/vorllogo.png')])).toEqual([]);
    const bad = await unreadable([join(PUBLIC, 'images/vorlogo.png'), join(ROOT, 'package.json')]);
    expect(bad.map((b) => b.split(':')[0])).toEqual(['public/images/vorlogo.png', 'package.json']);
    expect(bad[0]).toContain('missing');
  });

  it('every picture the app and the service name exists and decodes', async () => {
    const files = namedPictures();
    expect(files.length).toBeGreaterThan(60);
    expect(await unreadable(files)).toEqual([]);
  });

  it('every picture the service and the app carry decodes', async () => {
    const files = [...walk(CONTENT), ...walk(PUBLIC)].filter((f) => PICTURE.test(f));
    expect(await unreadable(files)).toEqual([]);
  });
});
