import { useMemo } from 'react';
import { useSettings } from '../providers/SettingsProvider.js';
import { defaultVersionMessage, isVarnelConfigured, selectedQrxKey, selectedSimulatorVersion } from '../model/library/compatibility.js';
import { useAppVersions } from './use-app-versions.js';

/** The selected simulator version and the qrx key content is compared with. */
export function useCompatibility() {
  const { userSettings } = useSettings();
  const { installedVersions, installedQuery } = useAppVersions({ available: false });
  const selected = selectedSimulatorVersion(userSettings?.defaultVersions);
  const key = useMemo(() => selectedQrxKey(selected, installedVersions), [selected, installedVersions]);
  return {
    selectedVersion: selected,
    selectedQrxKey: key,
    installedApps: installedQuery.data,
    isVarnelConfigured: isVarnelConfigured(selected),
    defaultVersionMessage: defaultVersionMessage(selected),
  };
}
