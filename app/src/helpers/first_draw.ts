import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * False in a screen's first render in a browser, true from the render after it on (phones: always true). A
 * picture drawn only then shows no later to the guest (its file is asked for after the first draw either way),
 * while the screen's fields and buttons take the first draw alone.
 */
export function useFirstDrawDone(): boolean {
  const [done, setDone] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (!done) setDone(true);
  }, [done]);
  return done;
}
