// Browsers expose no device identifier: a random one is made on first use and kept locally.
const key = 'velmora.device_id';

export async function getDeviceIdentifier(): Promise<string | undefined> {
  const storage = globalThis.localStorage;
  if (!storage) return undefined;
  let id = storage.getItem(key);
  if (!id) {
    id = globalThis.crypto.randomUUID();
    storage.setItem(key, id);
  }
  return id;
}
