import { useTranslation } from 'react-i18next';
import { ToggleSwitch } from '../../kit/ToggleSwitch.js';
import { useSettings } from '../../providers/SettingsProvider.js';

/** Desktop notifications of finished downloads, on unless the user turns them off. */
export function NotificationsSection() {
  const { t } = useTranslation();
  const { userSettings, updateUserSettings } = useSettings();
  return (
    <section aria-labelledby="notifications-title" className="flex flex-col gap-3" data-testid="notifications-section">
      <h2 id="notifications-title" className="text-lg font-semibold">
        {t('Notifications')}
      </h2>
      <ToggleSwitch
        name="desktopNotifications"
        label={t('Notify me on the desktop when a download finishes while the launcher is in the background')}
        checked={userSettings?.desktopNotifications !== false}
        disabled={!userSettings}
        onChange={(on: boolean) => void updateUserSettings({ desktopNotifications: on })}
        testId="desktop-notifications-toggle"
      />
    </section>
  );
}
