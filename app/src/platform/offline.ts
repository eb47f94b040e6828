/** Phones carry the whole app in their install: nothing to keep for offline use. */
export function startOffline(): void {}
