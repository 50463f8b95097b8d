import { useQueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { CacheChanges } from '../api/invalidations.js';
import { useBridge } from '../bridge/bridge-context.js';
import { useDownloadStoreApi } from '../data/download-store-context.js';

/** Host push events that matter whether or not anyone is signed in. */
export function AppListeners({ children }: { children?: ReactNode }) {
  const bridge = useBridge();
  const client = useQueryClient();
  const store = useDownloadStoreApi();

  useEffect(() => {
    return bridge.onScenariosUpdated((scenarios) => CacheChanges.scenariosPushed(client, scenarios));
  }, [bridge, client]);

  useEffect(() => {
    return bridge.onSimScriptsUpdated(() => void CacheChanges.simScriptsUpdated(client));
  }, [bridge, client]);

  useEffect(() => {
    const { setDownload, updateProgress, markStatus } = store.getState();
    const offs = [
      bridge.onDownloadStarted((e) => setDownload({ downloadId: e.id, versionId: e.versionId, status: 'downloading' })),
      bridge.onDownloadProgress((e) => updateProgress(e.versionId, e)),
      bridge.onDownloadCompleted(() => undefined),
      bridge.onDownloadError((e) => {
        console.error('Download error:', e);
        markStatus(e.versionId, 'error');
      }),
    ];
    return () => offs.forEach((off) => off());
  }, [bridge, store]);

  return <>{children}</>;
}
