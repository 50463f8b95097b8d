import { useQueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { CacheChanges } from '../api/invalidations.js';
import { useBridge } from '../bridge/bridge-context.js';
import { useDownloadStoreApi } from '../data/download-store-context.js';
import { subscribeDownloadEvents } from '../model/downloads/download-events.js';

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

  useEffect(() => subscribeDownloadEvents(bridge, store), [bridge, store]);

  return <>{children}</>;
}
