import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { Button } from '../../kit/Button.js';
import { InfoPanel } from '../../kit/InfoPanel.js';

/** Shown while the user settings name no folder to install into; installing waits for one. */
export function InstallPathNotice() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <InfoPanel kind="warning" title={t('No installation path set')} testId="install-path-notice">
      <p className="mt-1">{t('Please set your installation path before installing any applications.')}</p>
      <div className="mt-2">
        <Button label={t('Go to settings')} size="sm" variant="warning" onClick={() => void navigate('/settings')} testId="go-to-settings-button" />
      </div>
    </InfoPanel>
  );
}
