import { useMemo } from 'react';
import { useSettings } from '../providers/SettingsProvider.js';
import { appQrxVersion } from '../model/apps/app-versions.js';
import { defaultVersionMessage, isVarnelConfigured, matchInstalledVersion, selectedSimulatorVersion } from '../model/library/compatibility.js';
import { qrxLabelKey, qrxVersionLabel } from '../model/library/qrx.js';
import { useAppVersions } from './use-app-versions.js';

/** The selected simulator version and the qrx key content is compared with. */
export function useCompatibility() {
  const { userSettings } = useSettings();
  const { installedVersions, installedQuery } = useAppVersions({ available: false });
  const selected = selectedSimulatorVersion(userSettings?.defaultVersions);
  const selectedInstalledVersion = useMemo(() => matchInstalledVersion(selected, installedVersions), [selected, installedVersions]);
  const label = useMemo(() => qrxVersionLabel(appQrxVersion(selectedInstalledVersion)), [selectedInstalledVersion]);
  return {
    selectedVersion: selected,
    /** The installed record the selection names, when one does. */
    selectedInstalledVersion,
    selectedQrxLabel: label,
    selectedQrxKey: qrxLabelKey(label),
    installedApps: installedQuery.data,
    isVarnelConfigured: isVarnelConfigured(selected),
    defaultVersionMessage: defaultVersionMessage(selected),
  };
}
