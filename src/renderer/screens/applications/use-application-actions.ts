import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { EventRegistry } from '../../api/event-registry.js';
import { useBridge } from '../../bridge/bridge-context.js';
import { useAppInstall } from '../../data/use-app-install.js';
import { useAppVersions } from '../../data/use-app-versions.js';
import { useHelperAssets } from '../../data/use-helper-assets.js';
import { defaultVersionsFor, installVersion, uninstallVersion, type AppActionDeps } from '../../model/apps/app-actions.js';
import type { AppVersionRecord } from '../../model/apps/app-versions.js';
import { useMessages } from '../../providers/MessageProvider.js';
import { useSettings } from '../../providers/SettingsProvider.js';

/** What the version cards can do: install, use, uninstall, open the local release notes. */
export function useApplicationActions() {
  const { t } = useTranslation();
  const bridge = useBridge();
  const { addMessage } = useMessages();
  const { userSettings, updateUserSettings } = useSettings();
  const { installApplication } = useAppInstall();
  const { invalidateApplications } = useAppVersions({ available: false, installed: false });
  const { downloadLatestHelperAssets } = useHelperAssets();

  const base: AppActionDeps = useMemo(
    () => ({ t: (key, values) => t(key, values), addMessage, dispatch: (event) => EventRegistry.getInstance().dispatch(event) }),
    [t, addMessage],
  );

  const makeDefault = useCallback((record: AppVersionRecord) => updateUserSettings({ defaultVersions: defaultVersionsFor(record) }), [updateUserSettings]);

  const install = useCallback(
    (record: AppVersionRecord) => installVersion(record, { ...base, downloadHelperAssets: downloadLatestHelperAssets, installApplication, makeDefault }),
    [base, downloadLatestHelperAssets, installApplication, makeDefault],
  );

  const defaultVersions = userSettings?.defaultVersions;
  const uninstall = useCallback(
    (record: AppVersionRecord) =>
      uninstallVersion(record, {
        ...base,
        uninstallApp: (key, version) => bridge.uninstallApp(key, version),
        defaultVersions,
        setDefaultVersions: (versions) => updateUserSettings({ defaultVersions: versions }),
        refreshApplications: invalidateApplications,
      }),
    [base, bridge, defaultVersions, updateUserSettings, invalidateApplications],
  );

  const openReleaseNotes = useCallback(
    async (record: AppVersionRecord) => {
      const result = await bridge.checkAndOpenReleaseNotes(String(record.savedLocation ?? ''), false).catch(() => undefined);
      if (!result?.success) addMessage({ id: 'release-notes-not-found', type: 'error', message: t('Release notes not found in local install folder.') });
    },
    [bridge, addMessage, t],
  );

  return { install, makeDefault, uninstall, openReleaseNotes };
}
