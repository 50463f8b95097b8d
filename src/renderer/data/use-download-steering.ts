import { useMemo } from 'react';
import { useBridge } from '../bridge/bridge-context.js';

/** Pause, resume and cancel of one download; the host's events then update the store. */
export function useDownloadSteering() {
  const bridge = useBridge();
  return useMemo(
    () => ({
      pause: (versionId: string) => bridge.pauseDownload(versionId),
      resume: (versionId: string) => bridge.resumeDownload(versionId),
      cancel: (versionId: string) => bridge.cancelDownload(versionId),
    }),
    [bridge],
  );
}
