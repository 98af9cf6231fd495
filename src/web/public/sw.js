// The service worker: when a load of the app finds its server out of reach, it shows our
// offline page instead of the browser's error. It keeps only that page and its script: the
// app's own code is never answered from here, so a new build is used at the next load, and
// no request of a user's (session, transfers, files) is ever stored.

const CACHE = 'fernsend-offline-1';
const OFFLINE_FILES = ['/offline.html', '/offline.js'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(OFFLINE_FILES.map((path) => new Request(path, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      // The page's request goes out while the worker starts, so a load is not slowed by it.
      await self.registration.navigationPreload?.enable();
      await self.clients.claim();
    })(),
  );
});

/** What a proxy in front answers when the app server behind it is down. */
const UNREACHABLE = [502, 503, 504];

/** The network's answer; the stored offline page when there is none, or only a proxy's. */
async function navigate(event) {
  let answer = null;
  try {
    answer = (await event.preloadResponse) ?? (await fetch(event.request));
  } catch {
    // Out of reach: the offline page below.
  }
  if (answer !== null && !UNREACHABLE.includes(answer.status)) return answer;
  return (await caches.match('/offline.html')) ?? answer ?? Response.error();
}

/** The offline page's own files: fresh from the network when it answers, kept copies otherwise. */
async function offlineFile(request) {
  try {
    const answer = await fetch(request);
    if (answer.ok) await (await caches.open(CACHE)).put(request, answer.clone());
    return answer;
  } catch {
    return (await caches.match(request)) ?? Response.error();
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(navigate(event));
  else if (OFFLINE_FILES.includes(url.pathname)) event.respondWith(offlineFile(request));
  // Everything else goes to the network as if there were no worker.
});
