import { useCallback } from 'react';
import { appVersionId, type AppVersionRecord } from '../model/apps/app-versions.js';
import { useAppVersions } from './use-app-versions.js';
import { useDownloadStoreApi } from './download-store-context.js';

export const INSTALL_ALREADY_RUNNING = 'This version is already being installed';

/**
 * Installs one simulator version at a time per version: a second request while the first runs is
 * refused, because both would share one download record on the host.
 */
export function useAppInstall() {
  const store = useDownloadStoreApi();
  const { installApplication } = useAppVersions({ available: false, installed: false });
  const install = useCallback(
    async (record: AppVersionRecord) => {
      const id = appVersionId(String(record.appName ?? ''), String(record.version ?? ''));
      const state = store.getState();
      if (state.inProgressVersionIds.has(id)) throw new Error(INSTALL_ALREADY_RUNNING);
      state.addDownloadInProgress(id);
      // An entry left from an earlier attempt would show its old bar until the new start event.
      state.removeDownload(id);
      try {
        await installApplication(record);
      } finally {
        store.getState().removeDownloadInProgress(id);
      }
    },
    [store, installApplication],
  );
  return { installApplication: install };
}
