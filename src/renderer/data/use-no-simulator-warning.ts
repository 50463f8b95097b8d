import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useMessages } from '../providers/MessageProvider.js';
import { noSimulatorInstalled } from '../model/apps/app-versions.js';
import { useAppVersions } from './use-app-versions.js';

export const NO_SIMULATOR_WARNING_ID = 'no-varnel-installed-warning';

/** Warns once the installed list has loaded without any simulator version that counts. */
export function useNoSimulatorWarning(): void {
  const { t } = useTranslation();
  const { addMessage } = useMessages();
  const { installedQuery, installedVersions } = useAppVersions({ available: false });
  const missing = installedQuery.isSuccess && noSimulatorInstalled(installedVersions);
  useEffect(() => {
    if (missing) addMessage({ id: NO_SIMULATOR_WARNING_ID, type: 'warning', message: t('No Varnel™ version. Go to Applications Page to install.') });
  }, [missing, addMessage, t]);
}
