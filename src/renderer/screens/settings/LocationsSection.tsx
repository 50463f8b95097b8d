import { useTranslation } from 'react-i18next';
import { useFolderSettings } from '../../data/use-folder-settings.js';
import { Button } from '../../kit/Button.js';
import { InfoPanel } from '../../kit/InfoPanel.js';
import { Spinner } from '../../kit/Spinner.js';
import { FOLDER_FIELDS, type PathFlavourName } from '../../model/settings/folder-fields.js';
import { useSettings } from '../../providers/SettingsProvider.js';
import { FolderField } from './FolderField.js';

function FolderFields({ flavour }: { flavour: PathFlavourName }) {
  const folders = useFolderSettings(flavour);
  return FOLDER_FIELDS.map((field) => (
    <FolderField
      key={field.name}
      field={field}
      value={folders.valueOf(field.name)}
      problem={folders.problemOf(field.name)}
      onChange={(value) => folders.change(field.name, value)}
      onSelect={() => void folders.selectFolder(field.name)}
    />
  ));
}

/**
 * The four folders the launcher works in; each change is stored on its own, with no Save button.
 * The fields wait for the stored settings: a save before then would write a record without them.
 */
export function LocationsSection({ flavour }: { flavour: PathFlavourName }) {
  const { t } = useTranslation();
  const { status, reload } = useSettings();
  return (
    <section aria-labelledby="locations-section-title" className="flex flex-col gap-4" data-testid="locations-section">
      <h2 id="locations-section-title" className="text-lg font-semibold">
        {t('Locations')}
      </h2>
      {status === 'ready' && <FolderFields flavour={flavour} />}
      {status === 'loading' && (
        <div className="flex justify-center py-6" data-testid="locations-loading">
          <Spinner label={t('Loading')} />
        </div>
      )}
      {status === 'failed' && (
        <InfoPanel kind="error" title={t('The settings could not be read')} testId="locations-error">
          <p className="mb-2">{t('The folders are shown once the settings have been read.')}</p>
          <Button label={t('Retry')} size="sm" testId="locations-retry" onClick={reload} />
        </InfoPanel>
      )}
    </section>
  );
}
