// The web app's service worker, written into the export as /sw.js by scripts/web_app.mjs, which puts this
// build's `build` ({ version, shell }) before it. It keeps two things and nothing else:
// - the files of this build (the shell), so that the app opens without a network once it has been opened;
// - the last menu the club answered for each order type, so that the menu reads without a network.
// Nothing of a member is kept: the menu is the club's catalogue, kept as its lists alone under an address of
// the script and the order type, never with the request that asked for it (whose body holds the member's
// number and app token). Every other request of the app goes to the club as it would without this worker.
// The page is asked of the club first (index.html is revalidated), so an update is never hidden by the copy;
// the files of the shell carry their content's hash, and a new build is a new worker with a new shell.

const SHELL = `velmora-shell-${build.version}`;
const MENU = 'velmora-menu';
const MENU_SCRIPT = '/food_list.php';
// What a menu reply may keep: its lists.
const MENU_LISTS = ['food_menu', 'drink_menu', 'wine_menu', 'food_cat', 'drink_cat', 'wine_cat'];
// The club server's own pages, never answered with the app.
const SERVER_PAGES = /^\/(staff|checkout|tables|media|app|healthz|readyz)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.addAll(build.shell))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith('velmora-shell-') && n !== SHELL).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const answer = respond(event.request, event);
  if (answer) event.respondWith(answer);
});

/** The answer to a request this worker takes, or undefined for one the browser sends on as usual. */
function respond(request, event) {
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return undefined;
  if (request.method === 'POST' && url.pathname.endsWith(MENU_SCRIPT)) return menu(request, event);
  if (request.method !== 'GET') return undefined;
  if (request.mode === 'navigate') return SERVER_PAGES.test(url.pathname) ? undefined : page(request);
  if (url.search === '' && build.shell.includes(url.pathname)) return shellFile(request, url.pathname);
  return undefined;
}

/** The page from the club; without a network, the copy of this build (every address of the app is the page). */
async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match('/', { cacheName: SHELL });
    if (kept) return kept;
    throw error;
  }
}

/** A file of this build: the same bytes under the same name for as long as the build lasts. */
async function shellFile(request, pathname) {
  return (await caches.match(pathname, { cacheName: SHELL })) ?? fetch(request);
}

/** The address a menu is kept under: the script's, with the order type of the request and nothing else. */
async function menuKey(request) {
  try {
    const body = await request.json();
    const orderType = typeof body?.order_type === 'string' ? body.order_type : '';
    const key = new URL(request.url);
    key.search = `?order_type=${encodeURIComponent(orderType)}`;
    return key.href;
  } catch {
    return undefined;
  }
}

/** The menu from the club, whose lists are kept; without a network, the lists kept last for its order type. */
async function menu(request, event) {
  const key = await menuKey(request.clone());
  let reply;
  try {
    reply = await fetch(request);
  } catch (error) {
    const kept = key && (await caches.match(key, { cacheName: MENU }));
    if (kept) return kept;
    throw error;
  }
  if (key && reply.ok) event.waitUntil(keepMenu(key, reply.clone()).catch(() => undefined));
  return reply;
}

async function keepMenu(key, reply) {
  const json = JSON.parse(await reply.text());
  if (json?.status !== 'success') return;
  const lists = { status: 'success' };
  for (const name of MENU_LISTS) lists[name] = json[name];
  const cache = await caches.open(MENU);
  await cache.put(
    key,
    new Response(JSON.stringify(lists), { headers: { 'content-type': 'application/json; charset=utf-8' } }),
  );
}
