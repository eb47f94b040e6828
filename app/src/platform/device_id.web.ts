import type { GetDeviceIdentifier } from '@/platform/device_id_types';

// Browsers expose no device identifier: a random one is made on first use and kept locally.
const key = 'velmora.device_id';

export const getDeviceIdentifier: GetDeviceIdentifier = async () => {
  const storage = globalThis.localStorage;
  if (!storage) return undefined;
  let id = storage.getItem(key);
  if (!id) {
    id = globalThis.crypto.randomUUID();
    storage.setItem(key, id);
  }
  return id;
};
