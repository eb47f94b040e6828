/*
 * Reads the worker script as text and runs it in a fresh VM context whose browser globals are
 * in-memory doubles, so each `worker` call has its own caches and listeners. The network is a
 * function passed in by the test, asked anew on each fetch, which lets a test go offline halfway
 * by flipping a captured flag. The script hands its promises over through `waitUntil` and
 * `respondWith`; `lifecycle` and `request` await them, so the cache maps can be checked as soon as
 * either helper returns.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

// The web app's service worker (scripts/service_worker.js) run against a fake browser: what it keeps, under
// which address, and what it answers with the network there and gone.

const origin = 'https://club.example';
/**
 * The path starts from this file's folder, so the tests don't depend on the directory jest is
 * started in.
 */
const source = readFileSync(path.join(__dirname, '..', 'scripts', 'service_worker.js'), 'utf8');
/**
 * Handed to the script as its build's file list. The first entry is the page that later answers an
 * offline visit to /dashboard.
 */
const shell = ['/', '/_expo/static/js/web/index-0123.js'];

/**
 * A kept reply as plain text, so a test can look into a cache without using up a Response body.
 */
interface Stored {
  url: string;
  body: string;
  type: string | null;
}

function worker(network: (request: Request) => Promise<Response>) {
  const stores = new Map<string, Map<string, Stored>>();
  const listeners: Record<string, (event: unknown) => void> = {};
  // Opening creates a missing cache, while `match` below reads the map directly, so a mere lookup
  // leaves no empty cache behind for `keys` to list.
  const store = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    return stores.get(name)!;
  };
  // Each match builds a new Response, because a body can be read only once and the same entry may
  // be asked for again.
  const reply = (s: Stored) => new Response(s.body, { headers: s.type ? { 'content-type': s.type } : {} });
  // Paths and full addresses end up under one key: '/' and a Request for the origin's root both
  // become the origin plus a slash.
  const key = (r: string | Request) => new URL(typeof r === 'string' ? r : r.url, origin).href;
  const caches = {
    async open(name: string) {
      const files = store(name);
      return {
        async addAll(urls: string[]) {
          // Nothing is fetched here, so an install succeeds even with the network gone. The body
          // names its path, as in 'file /', which later shows that an answer came from the shell.
          for (const u of urls) files.set(key(u), { url: key(u), body: `file ${u}`, type: 'text/plain' });
        },
        // Taking the text uses up the response, as a real cache does, so the script has to put a
        // copy of any reply it also passes on.
        async put(r: string, res: Response) {
          files.set(key(r), { url: key(r), body: await res.text(), type: res.headers.get('content-type') });
        },
      };
    },
    async match(r: string, { cacheName }: { cacheName: string }) {
      const found = stores.get(cacheName)?.get(key(r));
      return found ? reply(found) : undefined;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const self = {
    location: new URL(origin),
    // One listener is held per event type; a second registration for the same type would replace
    // the first.
    addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  // The build constant is put before the source, since the script expects it in scope. Only the
  // globals listed here exist besides the language's own, so a script that starts calling another
  // browser function needs it added here, or it stops with a ReferenceError.
  vm.runInNewContext(`const build = ${JSON.stringify({ version: 'v2', shell })};\n${source}`, {
    self,
    caches,
    fetch: network,
    Response,
    URL,
  });
  const pending: Promise<unknown>[] = [];
  const lifecycle = async (type: string) => {
    // `splice(0)` empties the list as it hands the promises over, so the next event does not wait
    // for these again.
    listeners[type]!({ waitUntil: (p: Promise<unknown>) => pending.push(p) });
    await Promise.all(pending.splice(0));
  };
  /** The worker's answer, or undefined when it leaves the request to the browser. */
  const request = async (r: Request): Promise<Response | undefined> => {
    // Set only if the listener calls `respondWith` before it returns; a later call would be taken
    // for a request left to the browser.
    let answer: Promise<Response> | undefined;
    listeners.fetch!({
      request: r,
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => pending.push(p),
    });
    // The answer is awaited first, because the script may still call `waitUntil` while working on
    // it. A rejected answer is thrown to the test from here.
    const res = await answer;
    await Promise.all(pending.splice(0));
    return res;
  };
  return { stores, lifecycle, request };
}

const menuRequest = (orderType: string) =>
  new Request(`${origin}/app/api/food_list.php`, {
    method: 'POST',
    body: JSON.stringify({ user_id: '7', app_token: 'secret-token', order_type: orderType }),
  });
/**
 * `over` is spread last, so a test can replace any member, such as the status, and keep the rest.
 */
const menuReply = (over: object = {}) =>
  new Response(
    JSON.stringify({
      status: 'success',
      msg: 'Menu',
      member_note: 'for user 7',
      food_menu: [{ item_name: 'Soup' }],
      drink_menu: [],
      wine_menu: [],
      food_cat: [],
      drink_cat: [],
      wine_cat: [],
      ...over,
    }),
    { headers: { 'content-type': 'application/json; charset=utf-8' } },
  );
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

describe('the service worker', () => {
  test('keeps the shell of its own build and drops the shells of older ones, never the menu', async () => {
    const w = worker(offline);
    // Caches left by an earlier build, set up before the install: an old shell that has to go and
    // a menu that has to stay.
    w.stores.set('velmora-shell-v1', new Map());
    w.stores.set('velmora-menu', new Map());
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect([...w.stores.keys()].sort()).toEqual(['velmora-menu', 'velmora-shell-v2']);
    expect([...w.stores.get('velmora-shell-v2')!.keys()]).toEqual(shell.map((p) => origin + p));
  });

  test('keeps a menu’s lists alone, under the script and order type, and answers them without a network', async () => {
    let online = true;
    const w = worker(() => (online ? Promise.resolve(menuReply()) : offline()));
    const fresh = await w.request(menuRequest('T'));
    expect(((await fresh!.json()) as { member_note: string }).member_note).toBe('for user 7');
    const kept = [...w.stores.get('velmora-menu')!.values()];
    // The menu is asked for by POST with the order type in its body, so the kept address carries
    // it as a query instead: 'T' gives `?order_type=T`.
    expect(kept.map((k) => k.url)).toEqual([`${origin}/app/api/food_list.php?order_type=T`]);
    expect(Object.keys(JSON.parse(kept[0]!.body) as object).sort()).toEqual([
      'drink_cat',
      'drink_menu',
      'food_cat',
      'food_menu',
      'status',
      'wine_cat',
      'wine_menu',
    ]);
    // The request's body holds the user's number and token; neither the kept address nor the kept
    // body may show them, nor the reply's note for that user.
    expect(kept[0]!.url + kept[0]!.body).not.toMatch(/secret-token|user_id|"7"/);

    online = false;
    const again = await w.request(menuRequest('T'));
    expect(((await again!.json()) as { food_menu: unknown[] }).food_menu).toEqual([{ item_name: 'Soup' }]);
    // Another order type's menu was never answered: no menu rather than the wrong one.
    await expect(w.request(menuRequest('O'))).rejects.toThrow('Failed to fetch');
  });

  test('keeps no refused menu, and leaves every other request of the app to the browser', async () => {
    const w = worker(() => Promise.resolve(menuReply({ status: 'error', msg: 'Session ended' })));
    await w.request(menuRequest('T'));
    // Either no menu cache at all or an empty one passes.
    expect(w.stores.get('velmora-menu')?.size ?? 0).toBe(0);
    // Each differs from a menu request in one way that matters: another script, a plain file, and
    // the menu's path on another origin.
    for (const r of [
      new Request(`${origin}/app/api/get_profile.php`, { method: 'POST', body: '{}' }),
      new Request(`${origin}/media/item_1.jpg`),
      new Request(`https://elsewhere.example/app/api/food_list.php`, { method: 'POST', body: '{}' }),
    ]) {
      expect(await w.request(r)).toBeUndefined();
    }
  });

  test('asks the club for the page first, and shows the kept one without a network; never for the club’s pages', async () => {
    let online = true;
    const w = worker((r) =>
      online ? Promise.resolve(new Response(`page from the club for ${new URL(r.url).pathname}`)) : offline(),
    );
    await w.lifecycle('install');
    const navigate = (p: string) => {
      const r = new Request(origin + p);
      // The Request constructor refuses the mode 'navigate', so it is laid over the finished
      // object.
      Object.defineProperty(r, 'mode', { value: 'navigate' });
      return r;
    };
    expect(await (await w.request(navigate('/dashboard')))!.text()).toBe('page from the club for /dashboard');
    online = false;
    // /dashboard is not in the shell; the kept root page answers for it.
    expect(await (await w.request(navigate('/dashboard')))!.text()).toBe('file /');
    for (const p of ['/staff/', '/checkout/?amount=1', '/tables/'])
      expect(await w.request(navigate(p))).toBeUndefined();
    // The bundle comes from the shell, the same bytes under the same name.
    expect(await (await w.request(new Request(origin + shell[1])))!.text()).toBe(`file ${shell[1]}`);
  });
});
