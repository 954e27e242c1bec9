// Which built files the app's service worker keeps at install, and which the door page keeps for itself.
// The worker keeps the app's shell: what the app's page can load, now or later, less what is no use without
// a signal (below), which is kept once loaded. The door's own code and its QR decoder are no use to the
// app's users, so they are kept only on a phone that opens the door page (public/sw-door.js).
import type { ManifestTransform } from 'workbox-build';
import type { OutputBundle, OutputChunk } from 'rollup';
import type { Plugin } from 'vite';

/** The file the build writes for the door's worker script: the door's files as `self.VORL_DOOR_FILES`. */
export const DOOR_FILES_SCRIPT = 'sw-door-files.js';

/**
 * Code the app loads on demand that is no use without a signal, left out of the shell and kept once loaded
 * (the worker's runtime rule for built code): the map library (its map tiles come from the network), the
 * calendar-file library of "Add to calendar", and the pages that only talk to the service (logging in,
 * registering, the ID check, notification choices, the loyalty sign-up form, card payments) with the form
 * controls only such things use (src/platform/web/elements.ts). Opened with no signal, such a page says it needs a connection.
 */
const NEEDS_SIGNAL = [
  /\/src\/account\/(login|register|subscriptions|id-approval)\.ts$/,
  /\/src\/wallet\/signup\.ts$/,
  /\/src\/platform\/web\/payments[^/]*\.ts$/,
  /\/@ionic\/core\/components\/(ion-toggle|ion-select|ion-select-option)\.js$/,
];
/** Libraries of that kind: a chunk holding any of their modules is theirs (a CommonJS one names no module of its own). */
const NEEDS_SIGNAL_LIBRARIES = [/\/node_modules\/leaflet\//, /\/node_modules\/ics\//];

/** A chunk whose own module (what its import names) is one of those, with whatever it alone brings along. */
const needsSignal = (chunk: OutputChunk) => {
  const own = chunk.facadeModuleId?.replaceAll('\\', '/');
  if (own !== undefined && NEEDS_SIGNAL.some((pattern) => pattern.test(own))) return true;
  return chunk.moduleIds.some((id) => NEEDS_SIGNAL_LIBRARIES.some((pattern) => pattern.test(id.replaceAll('\\', '/'))));
};

/** Every file an entry reaches: its chunk, what that imports now or later, and their styles and assets. */
function reach(bundle: OutputBundle, entry: OutputChunk, skip: (chunk: OutputChunk) => boolean = () => false): Set<string> {
  const files = new Set<string>();
  const queue = [entry.fileName];
  while (queue.length > 0) {
    const name = queue.pop()!;
    const chunk = bundle[name];
    if (files.has(name) || !chunk || chunk.type !== 'chunk' || skip(chunk)) continue;
    files.add(name);
    const meta = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
    for (const file of [...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])]) files.add(file);
    queue.push(...chunk.imports, ...chunk.dynamicImports);
  }
  return files;
}

/** Filled as the bundle is written, read as the worker's precache list is made after it. */
const scope = { app: new Set<string>(), door: new Set<string>(), built: false };

/** Works out the app's and the door's files, and writes the door's list for its worker script. */
export function precacheScope(): Plugin {
  return {
    name: 'vorl-precache-scope',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entry = (name: string) => Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry && c.name === name);
      const main = entry('main');
      const door = entry('door');
      if (!main || !door) this.error('the app or the door page has no entry chunk');
      scope.app = reach(bundle, main, needsSignal);
      // The door's files the app's shell does not hold already, and its page itself.
      // Its decoder (a .wasm of a megabyte) is kept by its own rule as the scanner first loads it.
      scope.door = new Set([...reach(bundle, door)].filter((file) => !scope.app.has(file) && !file.endsWith('.wasm')));
      scope.built = true;
      const files = ['/door/', ...[...scope.door].sort().map((file) => `/${file}`)];
      this.emitFile({
        type: 'asset',
        fileName: DOOR_FILES_SCRIPT,
        source: `// Written by the build: the door page's own files, kept on the phones that open it.\nself.VORL_DOOR_FILES = ${JSON.stringify(files)};\n`,
      });
    },
  };
}

/**
 * Drops from the worker's precache what only the door needs or needs a signal: built code outside the
 * app's shell (door chunks, the map library, the sign-in forms...) and the door's page. Files outside the build's code (the app's page, the
 * worker's own scripts, fonts) stay.
 */
export const appShellOnly: ManifestTransform = async (entries) => {
  if (!scope.built) throw new Error('the precache list was made before the bundle was written');
  const manifest = entries.filter((entry) => {
    const url = entry.url.replace(/^\//, '');
    if (url.startsWith('door/')) return false;
    if (url.startsWith('assets/') && /\.(js|css)$/.test(url)) return scope.app.has(url);
    return true;
  });
  return { manifest, warnings: [] };
};
