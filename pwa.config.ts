// The web manifest and the service worker (Workbox, generated at build): the app shell is kept on the
// phone so the app opens with no signal. Only the shell is precached; pictures are kept as they are
// shown, within a bound; the settings are kept and refreshed behind each start. Nothing under /vorl/ other than
// pictures goes through it: service replies and each user's data never enter a cache.
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { appShellOnly, DOOR_FILES_SCRIPT } from './precache-scope';

const DAY_SECONDS = 24 * 60 * 60;

export const pwaOptions: Partial<VitePWAOptions> = {
  // A new build's worker waits: taking over mid-session would drop the files of the build in use, whose
  // pages the app still fetches as they are first opened. The app offers to reload into it
  // (src/shell/update-notice.ts), or it takes over at the next cold start.
  registerType: 'prompt',
  // The app registers it once its start is over (src/platform/web/worker-registration.ts); the door page
  // registers it as it opens.
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeAssets: [],
  // The icons are the browser's to fetch when the app is added to a home screen, not every visit's.
  includeManifestIcons: false,
  manifest: {
    name: 'VORL',
    short_name: 'VORL',
    description: 'Nightlife and Entertainment App',
    lang: 'en',
    start_url: '.',
    scope: '.',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#07061a',
    theme_color: '#07061a',
    icons: [
      { src: 'images/vorlicon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'images/vorlicon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'images/vorlicon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The shell: the page, scripts, styles and the fonts they name. No picture: the service answers a
    // picture by the browser's Accept (a WebP copy where it takes one), and a precached copy, fetched by the
    // worker with another Accept, would never match the page's own request for it, so the logo and the
    // first screen's pictures would break with no signal. They are kept as they are shown instead (below),
    // as WebP where the browser takes it.
    globPatterns: ['**/*.{html,js,css,woff2}'],
    // The pre-compressed copies the build makes are the same files again.
    globIgnores: ['**/*.{br,gz}', 'console/**', 'assets/console/**'],
    navigateFallback: 'index.html',
    // Service and content paths are never answered with the app's page, nor are the staff pages: /door/ is
    // answered from what the door page keeps (public/sw-door.js), /console/ from the network (it is never
    // used offline).
    navigateFallbackDenylist: [/^\/vorl\//, /^\/settings\.json$/, /^\/door(\/|$)/, /^\/console(\/|$)/],
    // Keeps the settings at the worker's first start too (see the file).
    // And the door page's files, kept only where the door is opened (public/sw-door.js).
    importScripts: ['sw-settings.js', 'sw-push.js', DOOR_FILES_SCRIPT, 'sw-door.js'],
    // The app's shell only: the door's code and the map library are not every user's (precache-scope.ts).
    manifestTransforms: [appShellOnly],
    cleanupOutdatedCaches: true,
    // The first worker of all takes the open page at once (it has no build to replace); a later one waits
    // for the app's word (the SKIP_WAITING message) or for every page of the old build to close.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // Settings change without a build. The app starts on the copy kept here and reads the network's behind
        // it through this route (src/settings.ts), which keeps the network's copy for the next start and
        // serves the kept one with no signal.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
        handler: 'NetworkFirst',
        options: {
          // The same name as in public/sw-settings.js.
          cacheName: 'vorl-settings',
          networkTimeoutSeconds: 4,
          expiration: { maxEntries: 1 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The door's QR decoder (a .wasm of the build, a megabyte), kept once the scanner has loaded it so the
        // door opens with no signal; never precached, as the app's users have no use for it.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/') && url.pathname.endsWith('.wasm'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'vorl-door-decoder',
          expiration: { maxEntries: 2 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The built code left out of the shell (the map library, say), kept once a page has loaded it; the
        // files are named by their content, so a kept copy is never stale.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'vorl-later-code',
          expiration: { maxEntries: 20, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Pictures already shown (the app's own, event and venue pictures, maps), kept for a month within a
        // bound. Only the app's own origin: the worker may connect only where the page's policy lets it, and
        // an outside picture's opaque reply would take megabytes of the phone's quota each.
        // Never a user's own picture (an approved ID, under /idpics/): those are for their owner alone, and a
        // shared phone's next user would be answered from the cache with no session at all.
        urlPattern: ({ url, request, sameOrigin }) => sameOrigin && request.destination === 'image' && !url.pathname.includes('/idpics/'),
        handler: 'CacheFirst',
        options: {
          cacheName: 'vorl-pictures',
          expiration: { maxEntries: 150, maxAgeSeconds: 30 * DAY_SECONDS, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
};
