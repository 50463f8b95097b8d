import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../kit/Button.js';
import { useMessages } from '../providers/MessageProvider.js';
import { useSettings } from '../providers/SettingsProvider.js';
import { useLogout } from './account.js';
import { useLauncherVersionText } from './use-launcher-version.js';

/** The bar above every signed-in screen: the launcher version and "Log out". */
export function HeaderBar() {
  const { t } = useTranslation();
  const { isPackaged } = useSettings();
  const { addMessage } = useMessages();
  const versionText = useLauncherVersionText(isPackaged);
  const logout = useLogout();
  const [busy, setBusy] = useState(false);

  const onLogout = async () => {
    setBusy(true);
    try {
      await logout();
    } catch (err) {
      addMessage({ id: 'logout-error', type: 'error', message: err instanceof Error ? err.message : String(err) });
      setBusy(false);
    }
  };

  return (
    <div className="flex h-14 shrink-0 items-center justify-end gap-4 border-b border-slate-200 bg-white px-6 dark:border-slate-800 dark:bg-slate-950" data-testid="header-bar">
      {versionText && <span className="text-sm text-slate-500 dark:text-slate-400">{versionText === 'development' ? t('development') : versionText}</span>}
      <Button label={t('Log out')} size="sm" variant="secondary" onClick={() => void onLogout()} disabled={busy} testId="logout-button" />
    </div>
  );
}
