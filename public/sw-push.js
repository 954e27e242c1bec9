// Part of the app's service worker: shows each notice the push service delivers, and opens the app at its
// event or venue when it is tapped (in the app's open window if there is one, else in a new one).
self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    notice = { title: 'VORL', body: event.data ? event.data.text() : '' };
  }
  const title = typeof notice.title === 'string' && notice.title ? notice.title : 'VORL';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof notice.body === 'string' ? notice.body : '',
      icon: new URL('images/vorlicon-192.png', self.location.href).href,
      badge: new URL('images/vorlicon-192.png', self.location.href).href,
      tag: notice.id !== undefined ? `vorl-notice-${notice.id}` : undefined,
      data: { id: notice.id, open: notice.open },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const notice = event.notification.data || {};
  const app = new URL('./', self.location.href);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      // The app's own page (not the door's or the console's), already open: brought forward and told.
      const open = windows.find((w) => {
        const path = new URL(w.url).pathname;
        return path === app.pathname || path === `${app.pathname}index.html`;
      });
      if (open) {
        await open.focus();
        open.postMessage({ type: 'vorl-notice-opened', notice });
        return;
      }
      const launch = new URL(app.href);
      launch.searchParams.set('vorlnotice', JSON.stringify(notice));
      await self.clients.openWindow(launch.href);
    }),
  );
});
