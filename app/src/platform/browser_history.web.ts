import type { BrowserHistory } from '@/platform/browser_history_types';

// Each screen the app opens gets a history entry numbered from 0, so that the browser's back button reaches the
// app (as the system back does on a phone) instead of leaving the site. The entries only count steps back: what
// a step does is the app's back rule for the screen on top, which may be more than one screen back (a screen
// that replaces itself by the dashboard). When the app has nothing left to go back to, the browser goes on
// back past the app's entries, as a phone leaves the app.

interface Entry {
  velmora: number;
}

function entryIndex(state: unknown): number | undefined {
  const index = (state as Partial<Entry> | null)?.velmora;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : undefined;
}

let current = 0;
let lastPath: string | undefined;
let lastKey: string | undefined;
// The change that a back step causes takes the place of the entry the browser moved to.
let replaceNext = false;

function write(kind: 'push' | 'replace', path: string) {
  const entry: Entry = { velmora: current };
  if (kind === 'push') window.history.pushState(entry, '', path);
  else window.history.replaceState(entry, '', path);
  lastPath = path;
}

export const browserHistory: BrowserHistory = {
  openedAt() {
    return window.location.pathname + window.location.search;
  },

  start(back) {
    // A reload keeps the entry's number: the entries below it are still the app's.
    current = entryIndex(window.history.state) ?? 0;
    lastPath = undefined;
    lastKey = undefined;
    replaceNext = false;
    const onPopState = (e: PopStateEvent) => {
      const index = entryIndex(e.state);
      if (index === undefined) return;
      if (index >= current) {
        // Forward: nothing to redo; the entry now shows where the app is.
        current = index;
        if (lastPath !== undefined) write('replace', lastPath);
        return;
      }
      const steps = current - index;
      current = index;
      replaceNext = true;
      for (let i = 0; i < steps; i++) {
        if (back()) continue;
        replaceNext = false;
        if (lastPath !== undefined) write('replace', lastPath);
        window.history.go(-(index + 1));
        return;
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },

  follow(path, topKey) {
    if (lastKey === undefined || replaceNext) {
      replaceNext = false;
      write('replace', path);
    } else if (topKey !== lastKey) {
      current += 1;
      write('push', path);
    } else if (path !== lastPath) {
      write('replace', path);
    }
    lastKey = topKey;
  },
};
