// Part of the app's service worker: when a new worker takes over, it keeps the settings the page has just
// read from the network, so that even the first start with no signal reads the deployment's own settings
// rather than the defaults. Later starts keep them fresh through the worker's network-first route.
self.addEventListener('activate', (event) => {
  // Beside the worker's own script, as the page reads it: the door page's worker has a scope of its own.
  const settings = new URL('settings.json', self.location.href).href;
  event.waitUntil(
    caches
      .open('vorl-settings')
      .then(async (cache) => {
        const reply = await fetch(settings, { cache: 'no-store' });
        if (reply.ok) await cache.put(settings, reply);
      })
      .catch(() => undefined),
  );
});
