import { useTranslation } from 'react-i18next';
import { Button, InfoPanel, Spinner } from '../../kit/index.js';
import { ReasonButton } from '../../kit/ReasonButton.js';
import { startingLook, useOpenApp, useSimulatorStart } from '../../data/use-open-app.js';
import { defaultVersionMessage, selectedSimulatorVersion } from '../../model/library/compatibility.js';
import { useSettings } from '../../providers/SettingsProvider.js';
import { PlusIcon } from './scenario-icons.js';

/** Asks the simulator to write a new scenario; the folder watcher brings it to the list. */
export function CreateScenarioButton({ size = 'sm' }: { size?: 'xs' | 'sm' | 'md' }) {
  const { t } = useTranslation();
  const { userSettings } = useSettings();
  const openApp = useOpenApp();
  const simulator = useSimulatorStart();
  const reason = defaultVersionMessage(selectedSimulatorVersion(userSettings?.defaultVersions));
  return (
    <ReasonButton
      {...startingLook(simulator.starting, 'new', t('Create a new scenario'), t('Starting…'))}
      icon={PlusIcon}
      size={size}
      reason={reason ? t(reason) : ''}
      testId="create-scenario-button"
      onClick={() => void simulator.start('new', () => openApp('simulator', '-new|scenario'))}
    />
  );
}

/** While the first scenario list is read: an empty list is not known to be empty yet. */
export function ScenariosLoading() {
  const { t } = useTranslation();
  return (
    <div className="flex items-center gap-2 text-sm text-slate-600 dark:text-slate-300" data-testid="scenarios-loading">
      <Spinner type="inline" /> {t('Loading')}
    </div>
  );
}

interface NoScenariosProps {
  /** The list could not be read: its message, and a way to try again. */
  error?: string;
  onRetry?: () => void;
  /** The home page has the button in its section header already. */
  withCreate?: boolean;
}

/** Shown when the folder holds no scenario file at all, or could not be listed. */
export function NoScenariosBox({ error, onRetry, withCreate = true }: NoScenariosProps) {
  const { t } = useTranslation();
  return (
    <InfoPanel kind="info" title={t('No scenarios found in Control Data path')} testId="no-scenarios-box">
      <p>{t('Check your settings, or add some scenarios')}</p>
      {error && <p className="mt-1 text-red-700 dark:text-red-300">{error}</p>}
      <div className="mt-2 flex flex-wrap gap-2 empty:hidden">
        {withCreate && <CreateScenarioButton size="xs" />}
        {onRetry && error && <Button label={t('Retry')} size="xs" variant="secondary" testId="scenarios-retry-button" onClick={onRetry} />}
      </div>
    </InfoPanel>
  );
}
