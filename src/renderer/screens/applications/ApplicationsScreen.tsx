import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AppEvent, EventRegistry } from '../../api/event-registry.js';
import { useConnectivity } from '../../data/connectivity.js';
import { useDownloadStore } from '../../data/download-store-context.js';
import { useAppVersions } from '../../data/use-app-versions.js';
import { useScenarioLibrary } from '../../data/use-scenario-library.js';
import { isVersionInUse, scenariosMadeWith } from '../../model/apps/app-labels.js';
import { availableCardDimmed, availableColumnView, installBlockedReason } from '../../model/apps/available-column.js';
import { appVersionId, type AppVersionRecord } from '../../model/apps/app-versions.js';
import { cardProgress } from '../../model/apps/install-progress.js';
import { installableVersions, offersPreReleases, preReleasesShownByDefault } from '../../model/apps/version-lists.js';
import { errorText } from '../../model/library/error-text.js';
import { useSettings } from '../../providers/SettingsProvider.js';
import { PageLayout } from '../../shell/PageLayout.js';
import { InstallPathNotice } from './InstallPathNotice.js';
import { SimulationServerPanel } from './SimulationServerPanel.js';
import { useApplicationActions } from './use-application-actions.js';
import { VersionCard } from './VersionCard.js';
import { VersionColumn } from './VersionColumn.js';
import { VersionsPanel } from './VersionsPanel.js';

const idOf = (r: AppVersionRecord) => appVersionId(String(r.appName ?? ''), String(r.version ?? ''));

/** Simulator versions offered and installed, and what can be done with each. */
export function ApplicationsScreen() {
  const { t } = useTranslation();
  const { userSettings } = useSettings();
  const versions = useAppVersions();
  const { availableQuery, installedQuery, availableSimulatorVersions, installedSimulatorVersions, invalidateApplications } = versions;
  const { allScenarios } = useScenarioLibrary();
  const downloads = useDownloadStore((s) => s.downloads);
  const requested = useDownloadStore((s) => s.inProgressVersionIds);
  const actions = useApplicationActions();
  const online = useConnectivity().content;
  const [preReleaseChoice, setPreReleaseChoice] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    const registry = EventRegistry.getInstance();
    const refresh = () => void invalidateApplications();
    const subscriptions = [registry.register(AppEvent.APP_INSTALLED, refresh), registry.register(AppEvent.APP_UNINSTALLED, refresh)];
    return () => subscriptions.forEach((s) => s.unregister());
  }, [invalidateApplications]);

  const showPreReleases = preReleaseChoice ?? preReleasesShownByDefault(availableSimulatorVersions);
  const installable = useMemo(
    () => installableVersions(availableSimulatorVersions, installedSimulatorVersions, showPreReleases),
    [availableSimulatorVersions, installedSimulatorVersions, showPreReleases],
  );
  const settingsLoaded = userSettings !== undefined;
  const missingInstallPath = settingsLoaded && !userSettings.appInstallPath;
  const defaultVersions = userSettings?.defaultVersions;
  const blocked = installBlockedReason({ online, settingsLoaded, installPath: userSettings?.appInstallPath });
  const availableView = availableColumnView(availableQuery, online);

  const card = (record: AppVersionRecord, mode: 'installed' | 'available') => {
    const id = idOf(record);
    const progress = cardProgress(downloads[id], requested.has(id));
    return (
      <VersionCard
        key={`${mode}-${id}`}
        record={record}
        mode={mode}
        progress={progress}
        inUse={isVersionInUse(record, defaultVersions)}
        scenarioCount={mode === 'installed' ? scenariosMadeWith(record.version, allScenarios) : undefined}
        dimmed={mode === 'available' && availableCardDimmed(online, progress)}
        installBlockedReason={blocked && t(blocked)}
        onInstall={() => void actions.install(record)}
        onUse={() => void actions.makeDefault(record)}
        onUninstall={() => void actions.uninstall(record)}
        onOpenReleaseNotes={() => void actions.openReleaseNotes(record)}
      />
    );
  };

  return (
    <PageLayout title={t('Applications')}>
      <div className="flex flex-col gap-5" data-testid="applications-screen">
        {missingInstallPath && <InstallPathNotice />}
        <div className="flex flex-col items-start gap-5 lg:flex-row">
          <VersionsPanel
            offersPreReleases={offersPreReleases(availableSimulatorVersions)}
            showPreReleases={showPreReleases}
            onShowPreReleases={setPreReleaseChoice}
            installed={
              <VersionColumn
                title={t('Installed versions')}
                testId="installed-versions"
                loading={installedQuery.isPending}
                error={installedQuery.isError ? t('Could not read the installed versions: {{error}}', { error: errorText(installedQuery.error) }) : undefined}
                onRetry={() => void installedQuery.refetch()}
                emptyText={t('No installed applications found')}
                count={installedSimulatorVersions.length}
              >
                {installedSimulatorVersions.map((r) => card(r, 'installed'))}
              </VersionColumn>
            }
            available={
              <VersionColumn
                title={t('Available versions')}
                testId="available-versions"
                loading={availableView.loading}
                refreshing={availableView.refreshing}
                error={availableView.failed ? t('Could not load the available versions: {{error}}', { error: errorText(availableQuery.error) }) : undefined}
                notice={availableView.notice && t(availableView.notice)}
                onRetry={() => void availableQuery.refetch()}
                emptyText={t('No installable applications found')}
                count={installable.length}
              >
                {installable.map((r) => card(r, 'available'))}
              </VersionColumn>
            }
          />
          {userSettings?.simulationConnectionType === 'cloud' && <SimulationServerPanel />}
        </div>
      </div>
    </PageLayout>
  );
}
