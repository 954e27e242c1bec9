// Part of the app's service worker: the door page's own files (its page, code and styles, listed by the build
// in sw-door-files.js), kept only on a phone that opens the door, so that it opens again with no signal. The
// app's users never download them. They are kept when a worker installs while a door page is open, and
// whenever a door page asks (KEEP_DOOR: a phone whose worker came with the app); each keeping replaces what
// an earlier build kept. The door page and its files are answered from what is kept, then from the network.
const DOOR_CACHE = 'vorl-door';
const DOOR_FILES = new Set(self.VORL_DOOR_FILES || []);

function keepDoorFiles() {
  return caches
    .open(DOOR_CACHE)
    .then(async (cache) => {
      await cache.addAll([...DOOR_FILES]);
      for (const request of await cache.keys()) {
        if (!DOOR_FILES.has(new URL(request.url).pathname)) await cache.delete(request);
      }
    })
    .catch(() => undefined);
}

const isDoorPath = (pathname) => pathname === '/door' || pathname.startsWith('/door/');

self.addEventListener('install', (event) => {
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => (windows.some((w) => isDoorPath(new URL(w.url).pathname)) ? keepDoorFiles() : undefined)),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'KEEP_DOOR') event.waitUntil(keepDoorFiles());
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || event.request.method !== 'GET') return;
  const page = event.request.mode === 'navigate' && isDoorPath(url.pathname);
  if (!page && !DOOR_FILES.has(url.pathname)) return;
  event.respondWith(
    caches
      .open(DOOR_CACHE)
      .then((cache) => cache.match(page ? '/door/' : url.pathname))
      .then((kept) => kept || fetch(event.request)),
  );
});
