import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDownloadStore } from '../data/download-store-context.js';
import { useAppVersions } from '../data/use-app-versions.js';
import { useQueuedDownloadCount } from '../data/use-queued-download-count.js';
import { Button } from '../kit/Button.js';
import { defaultVersionOf } from '../model/apps/app-labels.js';
import { SIMULATOR_APP_KEY } from '../model/apps/app-versions.js';
import { versionStatus } from '../model/apps/version-status.js';
import { activeDownloads } from '../model/downloads/progress.js';
import { useMessages } from '../providers/MessageProvider.js';
import { useSettings } from '../providers/SettingsProvider.js';
import { useLogout } from './account.js';
import { DownloadsIndicator } from './header/DownloadsIndicator.js';
import { VersionChip } from './header/VersionChip.js';
import { useLauncherVersionText } from './use-launcher-version.js';
import { errorText } from '../model/library/error-text.js';

/** The bar above every signed-in screen: downloads, the simulator version in use, the launcher version and "Log out". */
export function HeaderBar() {
  const { t } = useTranslation();
  const { isPackaged, userSettings } = useSettings();
  const { addMessage } = useMessages();
  const versionText = useLauncherVersionText(isPackaged);
  const logout = useLogout();
  const [busy, setBusy] = useState(false);

  const downloads = useDownloadStore((s) => s.downloads);
  const running = useMemo(() => activeDownloads(downloads), [downloads]);
  const queued = useQueuedDownloadCount();
  const defaultVersion = defaultVersionOf(userSettings?.defaultVersions, SIMULATOR_APP_KEY);
  // Without a default version there is no chip, so nothing to read for it.
  const hasDefault = defaultVersion !== '';
  const { installedSimulatorVersions, availableSimulatorVersions } = useAppVersions({ available: hasDefault, installed: hasDefault });
  const status = useMemo(
    () => versionStatus({ defaultVersion, installed: installedSimulatorVersions, available: availableSimulatorVersions }),
    [defaultVersion, installedSimulatorVersions, availableSimulatorVersions],
  );

  const onLogout = async () => {
    setBusy(true);
    try {
      await logout();
    } catch (err) {
      addMessage({ id: 'logout-error', type: 'error', message: errorText(err) });
      setBusy(false);
    }
  };

  return (
    <div className="flex h-14 shrink-0 items-center justify-end gap-4 border-b border-slate-200 bg-white px-6 dark:border-slate-800 dark:bg-slate-950" data-testid="header-bar">
      <DownloadsIndicator downloads={running} queued={queued} />
      <VersionChip status={status} />
      {versionText && <span className="text-sm text-slate-500 dark:text-slate-400" data-testid="launcher-version">{versionText === 'development' ? t('development') : versionText}</span>}
      <Button label={t('Log out')} size="sm" variant="secondary" onClick={() => void onLogout()} disabled={busy} testId="logout-button" />
    </div>
  );
}
