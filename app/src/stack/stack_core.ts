// The web build's stack of screens as plain data: the routes, the actions on them, and the address of a route
// and back. No React and no browser here, so that all of it can be checked on its own.

export interface Route<N extends string = string> {
  /** Unique for the life of the page: a screen pushed again is a new route with a new key. */
  readonly key: string;
  readonly name: N;
  readonly params?: object;
}

export interface RouteEntry<N extends string = string> {
  name: N;
  params?: object;
}

export type StackAction<N extends string = string> =
  | { type: 'push'; name: N; params?: object }
  /** In place of the route `source` (the top one when none is named). */
  | { type: 'replace'; name: N; params?: object; source?: string }
  | { type: 'reset'; routes: readonly RouteEntry<N>[] }
  | { type: 'pop' };

let lastKey = 0;

export function newRoute<N extends string>({ name, params }: RouteEntry<N>): Route<N> {
  lastKey += 1;
  const key = `${name}-${lastKey}`;
  return params === undefined ? { key, name } : { key, name, params };
}

/**
 * The stack after an action, or undefined when the action does not apply (nothing to go back to, a replace for
 * a route that is gone, an empty reset); the stack is never left empty.
 */
export function applyAction<N extends string>(
  routes: readonly Route<N>[],
  action: StackAction<N>,
): Route<N>[] | undefined {
  switch (action.type) {
    case 'push':
      return [...routes, newRoute(action)];
    case 'replace': {
      const at =
        action.source === undefined ? routes.length - 1 : routes.findIndex((r) => r.key === action.source);
      if (at < 0) return undefined;
      return [...routes.slice(0, at), newRoute(action), ...routes.slice(at + 1)];
    }
    case 'reset':
      return action.routes.length > 0 ? action.routes.map(newRoute) : undefined;
    case 'pop':
      return routes.length > 1 ? routes.slice(0, -1) : undefined;
  }
}

export type QueryValue = string | null | (string | null)[];

function decode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // A broken escape stays as it was; the ones around it are still read.
    return text.replace(/(%[0-9a-f]{2})+/gi, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

function encode(text: string): string {
  if (/^[A-Za-z0-9_.~-]*$/.test(text)) return text;
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** A query's members: "+" is a space, a key without "=" is null, a repeated key gives a list. */
export function parseQuery(query: string): Record<string, QueryValue> {
  const params: Record<string, QueryValue> = Object.create(null) as Record<string, QueryValue>;
  for (const part of query
    .trim()
    .replace(/^[?#&]/, '')
    .split('&')) {
    if (part === '') continue;
    const text = part.replace(/\+/g, ' ');
    const eq = text.indexOf('=');
    const key = decode(eq < 0 ? text : text.slice(0, eq));
    const value = eq < 0 ? null : decode(text.slice(eq + 1));
    const before = params[key];
    if (before === undefined) params[key] = value;
    else if (Array.isArray(before)) before.push(value);
    else params[key] = [before, value];
  }
  return params;
}

export function stringifyQuery(params: Record<string, QueryValue>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    const name = encode(key);
    if (Array.isArray(value)) for (const item of value) parts.push(`${name}=${encode(String(item))}`);
    else if (value === null) {
      if (name) parts.push(name);
    } else parts.push(`${name}=${encode(value)}`);
  }
  return parts.join('&');
}

export interface AddressBook<N extends string> {
  /** Each screen's path, without the leading slash ("" for the first screen). */
  paths: Record<N, string>;
  /** How a value that is not plain text is written into an address, by screen and member. */
  stringify?: Partial<Record<N, Record<string, (value: unknown) => string>>>;
}

/** The address of a route: its screen's path, and its values as the query. */
export function addressOf<N extends string>(route: RouteEntry<N>, book: AddressBook<N>): string {
  let path = '/' + book.paths[route.name].split('/').map(encodeURIComponent).join('/');
  const query: Record<string, QueryValue> = {};
  const own = book.stringify?.[route.name];
  for (const [key, value] of Object.entries(route.params ?? {})) {
    if (value === undefined) continue;
    const write = own?.[key];
    const text: QueryValue = write
      ? write(value)
      : value === null
        ? null
        : Array.isArray(value)
          ? value.map(String)
          : String(value);
    if (text !== 'undefined') query[key] = text;
  }
  const q = stringifyQuery(query);
  if (q) path += '?' + q;
  path = path.replace(/\/+/g, '/');
  return path.length > 1 ? path.replace(/\/$/, '') : path;
}

/**
 * The screen an address names, and its query's members as texts; undefined when the path is no screen's.
 * Doubled and trailing slashes do not count; letter case does.
 */
export function routeOfAddress<N extends string>(
  address: string,
  book: AddressBook<N>,
): { name: N; query: Record<string, QueryValue> } | undefined {
  const q = address.indexOf('?');
  const pathText = q < 0 ? address : address.slice(0, q);
  const segments: string[] = [];
  for (const segment of pathText.split('/')) {
    if (segment === '') continue;
    try {
      segments.push(decodeURIComponent(segment));
    } catch {
      return undefined;
    }
  }
  const wanted = segments.join('/');
  const names = Object.keys(book.paths) as N[];
  const name = names.find((n) => book.paths[n] === wanted);
  if (name === undefined) return undefined;
  return { name, query: q < 0 ? {} : parseQuery(address.slice(q + 1)) };
}
