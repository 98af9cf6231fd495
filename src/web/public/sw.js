// The service worker: when a load of the app finds its server out of reach, it shows our
// offline page instead of the browser's error. It keeps only that page and its script: the
// app's own code is never answered from here, so a new build is used at the next load, and
// no request of a user's (session, transfers, files) is ever stored. Files shared into the app
// from the system's share sheet are held in this worker's memory only, until the page the share
// opens has taken them.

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

/** Where the manifest's share target posts the shared files. */
const SHARE_PATH = '/share';
/** How long shared files wait for their page; the page asks as soon as it starts. */
const SHARE_HOLD_MS = 120_000;
/** Shares not yet taken, by the id their page's address carries: { files, taken() }. */
const shares = new Map();

/** The page for a share: `none` says that nothing waits, so the user can share again. */
const sharePage = (id) => Response.redirect(`/?share=${id}`, 303);

/** False for another web site's form: the share sheet sends no Origin, "null" or none of the web's. */
function sentFromHere(request) {
  const origin = request.headers.get('Origin');
  return origin === null || !/^https?:/i.test(origin) || origin === self.location.origin;
}

async function receiveShare(event) {
  const { request } = event;
  let files = [];
  try {
    if (sentFromHere(request)) files = (await request.formData()).getAll('files');
  } catch {
    // Not a form of files: nothing waits.
  }
  // A share sheet may send an empty file field when it had nothing to give.
  files = files.filter((file) => file instanceof File && (file.name !== '' || file.size > 0));
  if (files.length === 0) return sharePage('none');
  const id = self.crypto.randomUUID();
  let taken = () => {};
  const held = new Promise((resolve) => {
    taken = resolve;
    setTimeout(resolve, SHARE_HOLD_MS);
  });
  shares.set(id, { files, taken });
  // The worker stays alive while the files wait; they go once taken or when the wait ends.
  event.waitUntil(held.then(() => shares.delete(id)));
  return sharePage(id);
}

// The page asks for its share over a port of its own: { type: 'takeShare', id } is answered
// once with { files } (none when nothing waits), and the files leave the worker.
self.addEventListener('message', (event) => {
  const { data } = event;
  const [port] = event.ports;
  if (port === undefined || data?.type !== 'takeShare' || typeof data.id !== 'string') return;
  const share = shares.get(data.id);
  shares.delete(data.id);
  share?.taken();
  port.postMessage({ files: share?.files ?? [] });
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === 'POST' && url.pathname === SHARE_PATH) {
    event.respondWith(receiveShare(event));
    return;
  }
  if (request.method !== 'GET') return;
  if (request.mode === 'navigate') event.respondWith(navigate(event));
  else if (OFFLINE_FILES.includes(url.pathname)) event.respondWith(offlineFile(request));
  // Everything else goes to the network as if there were no worker.
});
