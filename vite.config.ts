// Builds the app into dist/, which the reference service serves; `--mode shell` builds the native shell's
// pages into dist-shell/ (scripts/build-shell.ts), with no service worker: the shell carries its files itself.
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config';
import { precacheScope } from './precache-scope';

/**
 * Code the start-up code fetches on its own soon after it runs: the store's web side (the phone's profile is
 * read from it before the first request), what the UI kit's app shell and page stack import as they first
 * render, and the slide of the first push. Named in the page, it comes beside the start-up code instead of a
 * round trip after it, and no longer holds the phone's few connections while today's list is asked for.
 */
const FETCHED_AT_START = {
  /**
   * Modules fetched as they are: the toolbar's buttons, which the main menu defines before it asks for
   * today's list, among them. The UI kit's iOS page transition has no name but its file's: an update of the
   * kit that renames it fails the build here, to be named again.
   */
  modules: ['/@capacitor/preferences/dist/esm/web.js', '/@ionic/core/components/p-BXR3hJaT.js', '/@ionic/core/components/ion-buttons.js'],
  /** Modules of the start-up code whose own dynamic imports run as the first page renders. */
  importersOf: ['/@ionic/core/components/ion-app.js', '/@ionic/core/components/ion-nav.js'],
};

const normalised = (id: string | null | undefined) => (id ?? '').replaceAll('\\', '/');

/** Modules only the console uses: its own folder and the libraries its sections load. */
const isConsoleCode = (id: string) => /\/src\/console\/|\/common\/console-|\/node_modules\/(zod|date-fns|@tanstack|chart\.js|@kurkle)\//.test(normalised(id));

/** Adds a module preload to index.html for each chunk named above and the chunks it imports. */
function preloadStartChunks(wanted: typeof FETCHED_AT_START): Plugin {
  let modules: string[] = [];
  return {
    name: 'vorl-preload-start-chunks',
    apply: 'build',
    generateBundle() {
      const importers = [...this.getModuleIds()].filter((id) => wanted.importersOf.some((m) => normalised(id).endsWith(m)));
      if (importers.length !== wanted.importersOf.length) {
        this.error(`the start-up code no longer holds all of ${wanted.importersOf.join(', ')}`);
      }
      const imported = importers.flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? []);
      modules = [...wanted.modules, ...imported.map(normalised)];
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        // The app's page only: the door page loads none of this.
        if (!bundle || ctx.path !== '/index.html') return [];
        const files = new Set<string>();
        const found = new Set<string>();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry || !chunk.isDynamicEntry) continue;
          const id = normalised(chunk.facadeModuleId);
          const module = modules.find((m) => id.endsWith(m));
          if (module === undefined) continue;
          found.add(module);
          for (const file of [chunk.fileName, ...chunk.imports]) {
            const imported = bundle[file];
            if (imported?.type === 'chunk' && !imported.isEntry) files.add(file);
          }
        }
        // A named module that is no longer a chunk of its own would be preloaded by nobody: the build says so.
        // (What the UI kit imports may share a chunk with other code, which is then fetched as it always was.)
        const missing = wanted.modules.filter((m) => !found.has(m));
        if (missing.length > 0) throw new Error(`no chunk of its own for ${missing.join(', ')}`);
        return [...files].map((file): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  root: '.',
  publicDir: 'public',
  plugins: mode === 'shell' ? [preloadStartChunks(FETCHED_AT_START)] : [precacheScope(), VitePWA(pwaOptions), preloadStartChunks(FETCHED_AT_START)],
  build: {
    outDir: mode === 'shell' ? 'dist-shell' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Three pages of one build: the app, the door scanner for venue staff at /door/, and the console where
    // venues run their content at /console/.
    rollupOptions: {
      // The shell carries the app's page only: the staff pages are opened in a browser.
      input: (mode === 'shell' ? { main: 'index.html' } : { main: 'index.html', door: 'door/index.html', console: 'console/index.html' }) as Record<
        string,
        string
      >,
      // The console's own code goes under assets/console/, which the app's service worker leaves out: no
      // phone of the app's users downloads the staff console.
      output: {
        entryFileNames: (chunk) => (chunk.name === 'console' ? 'assets/console/[name]-[hash].js' : 'assets/[name]-[hash].js'),
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every(isConsoleCode) ? 'assets/console/[name]-[hash].js' : 'assets/[name]-[hash].js',
        assetFileNames: (asset) =>
          asset.names.some((n) => n.startsWith('console')) ? 'assets/console/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: { proxy: { '/vorl': 'http://127.0.0.1:3000', '/settings.json': 'http://127.0.0.1:3000' } },
}));
