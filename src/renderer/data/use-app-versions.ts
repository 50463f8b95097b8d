import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { useContentApis } from '../api/content-apis.js';
import { CacheChanges } from '../api/invalidations.js';
import { useAvailableAppsQuery, useInstalledAppsQuery } from '../api/queries.js';
import { installedVersionsOf, SIMULATOR_APP_KEY, simulatorVersionsOf, type AppVersionRecord } from '../model/apps/app-versions.js';

export interface AppVersionsOptions {
  available?: boolean;
  installed?: boolean;
}

/** Offered and installed simulator versions; a switched-off query is not fetched and its list is empty. */
export function useAppVersions({ available = true, installed = true }: AppVersionsOptions = {}) {
  const client = useQueryClient();
  const { applications } = useContentApis();
  const availableQuery = useAvailableAppsQuery(available);
  const installedQuery = useInstalledAppsQuery(installed);

  const availableSimulatorVersions = useMemo(() => (available ? simulatorVersionsOf(availableQuery.data as AppVersionRecord[] | undefined) : []), [available, availableQuery.data]);
  const installedVersions = useMemo(() => (installed ? installedVersionsOf(installedQuery.data, SIMULATOR_APP_KEY) : []), [installed, installedQuery.data]);
  const installedSimulatorVersions = useMemo(() => simulatorVersionsOf(installedVersions), [installedVersions]);

  const invalidateApplications = useCallback(() => CacheChanges.applicationInstalled(client), [client]);
  const installApplication = useCallback(
    async (record: AppVersionRecord) => {
      await applications.installApplication(record);
      await invalidateApplications();
    },
    [applications, invalidateApplications],
  );

  return {
    availableQuery,
    installedQuery,
    availableSimulatorVersions,
    installedVersions,
    installedSimulatorVersions,
    installApplication,
    invalidateApplications,
    /** The offered list has been read once, or waits for the service (nothing kept of it); a later fetch keeps it so. */
    appsLoaded: available && (!availableQuery.isPending || availableQuery.fetchStatus === 'paused'),
  };
}
