import { useTranslation } from 'react-i18next';
import { useFolderSettings } from '../../data/use-folder-settings.js';
import { FOLDER_FIELDS, type PathFlavourName } from '../../model/settings/folder-fields.js';
import { FolderField } from './FolderField.js';

/** The four folders the launcher works in; each change is stored on its own, with no Save button. */
export function LocationsSection({ flavour }: { flavour: PathFlavourName }) {
  const { t } = useTranslation();
  const folders = useFolderSettings(flavour);
  return (
    <section aria-labelledby="locations-section-title" className="flex flex-col gap-4" data-testid="locations-section">
      <h2 id="locations-section-title" className="text-lg font-semibold">
        {t('Locations')}
      </h2>
      {FOLDER_FIELDS.map((field) => (
        <FolderField
          key={field.name}
          field={field}
          value={folders.valueOf(field.name)}
          problem={folders.problemOf(field.name)}
          onChange={(value) => folders.change(field.name, value)}
          onSelect={() => void folders.selectFolder(field.name)}
        />
      ))}
    </section>
  );
}
