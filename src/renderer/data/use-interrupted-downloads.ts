import { useCallback, useEffect, useState } from 'react';
import { useBridge } from '../bridge/bridge-context.js';
import { interruptedList, type InterruptedDownload } from '../model/downloads/resume-targets.js';

/** Downloads an earlier run left unfinished, asked for once when mounted. A failed read counts as none. */
export function useInterruptedDownloads() {
  const bridge = useBridge();
  const [entries, setEntries] = useState<InterruptedDownload[]>([]);
  const [hasChecked, setHasChecked] = useState(false);

  useEffect(() => {
    let live = true;
    bridge.getInteruptedDownloadList().then(
      (answer) => {
        if (!live) return;
        setEntries(interruptedList(answer));
        setHasChecked(true);
      },
      (err: unknown) => {
        console.error('Error reading interrupted downloads', err);
        if (live) setHasChecked(true);
      },
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  const clearAll = useCallback(async () => {
    await bridge.clearInteruptedDownloadList();
    setEntries([]);
  }, [bridge]);

  return { entries, hasChecked, clearAll };
}
