import { useEffect, useEffectEvent } from 'react';

import { getDeviceIdentifier } from '@/platform/device_id';

/** A screen's controller that sends "device_id": text ("" until read), or unset on the screens that start so. */
interface DeviceIdHolder {
  deviceId: string | undefined;
}

/**
 * `_getDeviceID`: reads the device identifier once, when the screen is first shown, into the controller's
 * `deviceId`, then starts `then` (what the screen starts only once the identifier is known). An answer of
 * nothing leaves it empty: unset, or "" where the controller holds text. A failed read keeps the first value and
 * still starts `then`, so that no screen is left on its placeholders (the server refuses the empty identifier
 * with its reason). Nothing is drawn from it, so no rebuild; a screen closed before the answer starts nothing.
 */
export function useDeviceId(c: DeviceIdHolder, then?: () => void): void {
  const known = useEffectEvent(() => then?.());
  useEffect(() => {
    let live = true;
    getDeviceIdentifier().then(
      (id) => {
        if (!live) return;
        c.deviceId = id ?? (typeof c.deviceId === 'string' ? '' : undefined);
        known();
      },
      () => {
        if (live) known();
      },
    );
    return () => {
      live = false;
    };
  }, [c]);
}
