// Builds the app into dist/, which the reference service serves.
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config';

/**
 * Code the start-up code fetches on its own at once and waits for before its first request: the store's web
 * side (the phone's profile is read from it). Named in the page, it comes beside the start-up code instead
 * of one round trip after it.
 */
const FETCHED_AT_START = ['/@capacitor/preferences/dist/esm/web.js'];

/** Adds a module preload to index.html for each chunk above and the chunks it imports. */
function preloadStartChunks(modules: readonly string[]): Plugin {
  return {
    name: 'vorl-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const files = new Set<string>();
        const found = new Set<string>();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry || !chunk.isDynamicEntry) continue;
          const id = (chunk.facadeModuleId ?? '').replaceAll('\\', '/');
          const module = modules.find((m) => id.endsWith(m));
          if (module === undefined) continue;
          found.add(module);
          for (const file of [chunk.fileName, ...chunk.imports]) {
            const imported = bundle[file];
            if (imported?.type === 'chunk' && !imported.isEntry) files.add(file);
          }
        }
        // A module that is no longer a chunk of its own would be preloaded by nobody: the build says so.
        const missing = modules.filter((m) => !found.has(m));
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

export default defineConfig({
  root: '.',
  publicDir: 'public',
  plugins: [VitePWA(pwaOptions), preloadStartChunks(FETCHED_AT_START)],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/vorl': 'http://127.0.0.1:3000', '/settings.json': 'http://127.0.0.1:3000' } },
});
