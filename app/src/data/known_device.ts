import { getDeviceIdentifier } from '@/platform/device_id';
import { ProtectedStore } from '@/platform/secure_store';

// What the login and recovery steps tell the server about this device: its identifier, and the token the server
// gave it at a login (kept in the protected store, and kept across logouts), so that strangers' failures on the
// account never lock this device out.
export interface KnownDevice {
  device_id: string;
  device_token: string;
}

const TOKEN_KEY = 'device_token';
let known: KnownDevice = { device_id: '', device_token: '' };
let loading: Promise<KnownDevice> | undefined;

/** Reads the identifier and the token once per run; a failed read leaves them empty. */
export function loadKnownDevice(): Promise<KnownDevice> {
  loading ??= Promise.all([
    getDeviceIdentifier().catch(() => undefined),
    ProtectedStore.get(TOKEN_KEY).catch(() => null),
  ]).then(([id, token]) => {
    known = { device_id: id ?? known.device_id, device_token: token ?? known.device_token };
    return known;
  });
  return loading;
}

/** What is known by now: a request never waits for the device store. */
export function knownDevice(): KnownDevice {
  return { ...known };
}

/** The token of a login; not awaited by its caller. */
export function storeDeviceToken(token: string | undefined): void {
  if (!token || token === known.device_token) return;
  known = { ...known, device_token: token };
  ProtectedStore.set(TOKEN_KEY, token).catch(() => undefined);
}

/** For tests: forget what was read. */
export function resetKnownDevice(): void {
  known = { device_id: '', device_token: '' };
  loading = undefined;
}
