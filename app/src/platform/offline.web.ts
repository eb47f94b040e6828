// The browser keeps the app's own files and the last menu through the export's service worker (/sw.js,
// written by scripts/web_app.mjs), so that the app opens without a network once it has been opened. Asked for
// when the browser is next idle after the first screen; a browser without service workers (or a page served
// over plain http from another host) runs the app as before.
export function startOffline(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(register, { timeout: 3000 });
  else setTimeout(register, 1000);
}
