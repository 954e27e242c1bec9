// Part of the app's service worker: when a new worker takes over, it keeps the settings the page has just
// read from the network, so that even the first start with no signal reads the deployment's own settings
// rather than the defaults. Later starts keep them fresh through the worker's network-first route.
// It also drops any user's own picture (an approved ID, under /idpics/) from the picture cache: when it
// takes over (a build before this one kept them) and when the page says someone logged out.
const PRIVATE_PICTURE = '/idpics/';

function forgetPrivatePictures() {
  return caches
    .open('vorl-pictures')
    .then(async (cache) => {
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname.includes(PRIVATE_PICTURE)) await cache.delete(request);
      }
    })
    .catch(() => undefined);
}

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'FORGET_PRIVATE_PICTURES') event.waitUntil(forgetPrivatePictures());
});
self.addEventListener('activate', (event) => {
  // Beside the worker's own script, as the page reads it: the door page's worker has a scope of its own.
  const settings = new URL('settings.json', self.location.href).href;
  event.waitUntil(
    Promise.all([
      caches
        .open('vorl-settings')
        .then(async (cache) => {
          const reply = await fetch(settings, { cache: 'no-store' });
          if (reply.ok) await cache.put(settings, reply);
        })
        .catch(() => undefined),
      forgetPrivatePictures(),
    ]),
  );
});
