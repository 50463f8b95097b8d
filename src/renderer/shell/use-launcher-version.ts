/*
 * Turns the host's asynchronous version answer into display text, which is undefined while the
 * answer is pending or if the request failed.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../bridge/bridge-context.js';

/** "v" and the version in a packaged launcher, else "development" (the caller translates it). */
export function useLauncherVersionText(isPackaged: boolean): string | undefined {
  const bridge = useBridge();
  const [version, setVersion] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!isPackaged) return;
    // Cleared by the cleanup, so an answer that arrives after unmounting or after a changed
    // dependency sets no state.
    let live = true;
    bridge.version().then(
      (v) => live && setVersion(v),
      (err: unknown) => console.error('Error getting the launcher version', err),
    );
    return () => {
      live = false;
    };
  }, [bridge, isPackaged]);
  if (!isPackaged) return 'development';
  return version === undefined ? undefined : `v${version}`;
}
