import { useEffect, useState } from 'react';
import { useBridge } from '../../bridge/bridge-context.js';

/** Whether an install folder holds a release notes file; asked once per folder, without opening it. */
export function useHasLocalReleaseNotes(savedLocation: unknown): boolean {
  const bridge = useBridge();
  const [found, setFound] = useState(false);
  useEffect(() => {
    setFound(false);
    if (typeof savedLocation !== 'string' || savedLocation === '') return;
    let live = true;
    bridge.checkAndOpenReleaseNotes(savedLocation, true).then(
      (r) => live && setFound(Boolean(r?.success)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge, savedLocation]);
  return found;
}
