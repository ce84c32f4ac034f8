// The app's own files, kept so that a reload while offline still starts the app (which then runs on its kept
// cache of documents). The network answers first whenever it can, so a new build is taken as soon as it is
// served; stored player files and the socket are never kept here.
const SHELL = 'marvonel-shell-v1';

/** The page itself is kept under one key: the server answers every app address with the same index.html. */
const PAGE = '/';

function keepable(url) {
  return url.origin === self.location.origin && !url.pathname.startsWith('/files/') && url.pathname !== '/ws';
}

/** Keeps the page and the scripts and styles it names. */
async function keepShell() {
  const cache = await caches.open(SHELL);
  const page = await fetch(PAGE, { cache: 'no-cache' });
  if (!page.ok) return;
  const html = await page.clone().text();
  await cache.put(PAGE, page);
  const named = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]);
  await Promise.all(named.map((path) => cache.add(path).catch((error) => console.warn('Could not keep', path, error.message))));
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== SHELL).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

// The page names what it loaded before this worker was in charge (fonts, pictures), to be kept as well.
self.addEventListener('message', (event) => {
  const paths = Array.isArray(event.data?.keep) ? event.data.keep : [];
  event.waitUntil(
    caches.open(SHELL).then((cache) =>
      Promise.all(
        paths
          .filter((path) => typeof path === 'string' && keepable(new URL(path, self.location.origin)))
          .map((path) => cache.match(path).then((kept) => kept ?? cache.add(path).catch((error) => console.warn('Could not keep', path, error.message)))),
      ),
    ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!keepable(url)) return;
  const navigation = request.mode === 'navigate';
  event.respondWith(
    fetch(request)
      .then((response) => {
        if (response.ok && response.type === 'basic') {
          const copy = response.clone();
          event.waitUntil(caches.open(SHELL).then((cache) => cache.put(navigation ? PAGE : request, copy)));
        }
        return response;
      })
      .catch(async (error) => {
        const kept = await caches.match(navigation ? PAGE : request);
        if (kept) return kept;
        throw error;
      }),
  );
});

// A push message of the hosted messaging service (the hosted build registers this worker with it). Open pages of
// the app get it in the form that service's page library takes, and treat it as a message from the back end (a
// hidden page shows it as a notification that opens what it names); with no page open it shows as a notification
// here, and pressing that opens the app.
self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload || typeof payload !== 'object') return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.length > 0) {
        for (const client of windows) client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
        return undefined;
      }
      const notification = payload.notification && typeof payload.notification === 'object' ? payload.notification : {};
      return self.registration.showNotification(typeof notification.title === 'string' && notification.title ? notification.title : 'Marvonel', {
        body: typeof notification.body === 'string' ? notification.body : '',
        data: payload.data && typeof payload.data === 'object' ? payload.data : {},
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => (windows.length > 0 ? windows[0].focus() : self.clients.openWindow('/'))),
  );
});
