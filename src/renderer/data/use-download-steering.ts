import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useBridge } from '../bridge/bridge-context.js';
import { errorText } from '../model/library/error-text.js';
import { useMessages } from '../providers/MessageProvider.js';

type Steer = 'pause' | 'resume' | 'cancel';

const FAILED: Record<Steer, string> = {
  pause: 'The download could not be paused: {{error}}',
  resume: 'The download could not be resumed: {{error}}',
  cancel: 'The download could not be cancelled: {{error}}',
};

/** Pause, resume and cancel of one download; the host's events then update the store. A request that fails says so. */
export function useDownloadSteering() {
  const bridge = useBridge();
  const { t } = useTranslation();
  const { addMessage } = useMessages();
  return useMemo(() => {
    const steer = (what: Steer, versionId: string, ask: () => Promise<boolean>) =>
      ask().catch((err: unknown) => {
        console.error(`Error steering download (${what})`, versionId, err);
        addMessage({ id: `download-${what}-error-${versionId}`, type: 'error', message: t(FAILED[what], { error: errorText(err) }) });
        return false;
      });
    return {
      pause: (versionId: string) => steer('pause', versionId, () => bridge.pauseDownload(versionId)),
      resume: (versionId: string) => steer('resume', versionId, () => bridge.resumeDownload(versionId)),
      cancel: (versionId: string) => steer('cancel', versionId, () => bridge.cancelDownload(versionId)),
    };
  }, [bridge, t, addMessage]);
}
