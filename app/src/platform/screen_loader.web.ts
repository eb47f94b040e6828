import { createElement, useEffect, useState, type ComponentType } from 'react';

import type { laterScreens } from '@/later_screens';
import type { LaterScreenName, ScreenProps } from '@/navigation';
import { fetchLaterScreens } from '@/platform/later_screens_file.web';
import type { ScreenLoader } from '@/platform/screen_loader_types';
import { noConnectionText } from '@/helpers/failure_text';
import { showToastMessage } from '@/helpers/toast';
import { log } from '@/services/log';

// The browser: the screens after the login screen come in a file of their own, fetched once the first screen
// is drawn, so that a guest's first visit parses only what the login screen needs.

type Table = typeof laterScreens;

// A screen whose file could not be fetched (the network gone) says so and asks again this much later.
const retryMs = 2000;

// The failure a page was reloaded for, kept across that reload so that the same failure reloads it only once.
const reloadedKey = 'velmora.reloaded_for';

/**
 * A page opened before the club's app was updated asks for a file that the server no longer has: when the club
 * answers for the page itself, the page is loaded again (the stored session and the address bring the guest
 * back to the same screen), once for the same failure. False when the club cannot be reached.
 */
async function reloadedForNewerBuild(failure: string): Promise<boolean> {
  const { location, sessionStorage } = globalThis;
  try {
    if (!location || !sessionStorage || sessionStorage.getItem(reloadedKey) === failure) return false;
    const page = await fetch(location.href, { method: 'HEAD', cache: 'no-store' });
    if (!page.ok) return false;
    sessionStorage.setItem(reloadedKey, failure);
  } catch {
    // No answer from the club, or a browser that keeps no session storage: no reload, the screen tries again.
    return false;
  }
  location.reload();
  return true;
}

/** A loader of the later screens from the file `fetchFile` fetches (the page has one; a test makes its own). */
export function laterScreenLoader(fetchFile: () => Promise<{ laterScreens: Table }>): ScreenLoader {
  let table: Table | undefined;
  let loading: Promise<void> | undefined;
  const waiting = new Map<LaterScreenName, ComponentType<object>>();

  /** Fetches the later screens once; a failed fetch may be tried again. */
  function loadLaterScreens(): Promise<void> {
    loading ??= fetchFile().then(
      (m) => {
        table = m.laterScreens;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  /**
   * Fetches the later screens when the browser is next idle (the first screen drawn and shown), not in the
   * middle of the first frame; a failure is told by the screen that then waits for them.
   */
  function prefetchLaterScreens(): void {
    const fetchNow = () => void loadLaterScreens().catch(() => undefined);
    if (typeof globalThis.requestIdleCallback === 'function')
      globalThis.requestIdleCallback(fetchNow, { timeout: 1000 });
    else setTimeout(fetchNow, 0);
  }

  /** The screen itself once its file is in; before, a stand-in that draws it as soon as it comes. */
  function laterScreen<K extends LaterScreenName>(name: K): ComponentType<ScreenProps<K>> {
    if (table) return table[name]() as ComponentType<ScreenProps<K>>;
    let standIn = waiting.get(name);
    if (!standIn) {
      standIn = function LaterScreen(props: object) {
        const [, setLoaded] = useState(false);
        useEffect(() => {
          let live = true;
          let retry: ReturnType<typeof setTimeout> | undefined;
          const load = () =>
            loadLaterScreens().then(
              () => live && setLoaded(true),
              async (error: unknown) => {
                log('ERROR: ' + String(error));
                if (!live || (await reloadedForNewerBuild(String(error)))) return;
                // Told again at each try, so that it stays up for as long as the screen cannot come.
                showToastMessage({ mounted: live }, noConnectionText);
                retry = setTimeout(() => void load(), retryMs);
              },
            );
          void load();
          return () => {
            live = false;
            clearTimeout(retry);
          };
        }, []);
        return table ? createElement(table[name]() as ComponentType<object>, props) : null;
      };
      waiting.set(name, standIn);
    }
    return standIn as ComponentType<ScreenProps<K>>;
  }

  return { laterScreen, loadLaterScreens, prefetchLaterScreens };
}

export const { laterScreen, loadLaterScreens, prefetchLaterScreens } = laterScreenLoader(fetchLaterScreens);
