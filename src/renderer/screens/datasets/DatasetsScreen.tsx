import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { useDatasets } from '../../data/use-datasets.js';
import { useOpenFolder } from '../../data/use-open-folder.js';
import { Button } from '../../kit/Button.js';
import { FolderIcon } from '../../kit/content-icons.js';
import { Dropdown } from '../../kit/Dropdown.js';
import { InfoPanel } from '../../kit/InfoPanel.js';
import { Spinner } from '../../kit/Spinner.js';
import { SORT_LABELS, type SortKey } from '../../model/library/library-sort.js';
import { useSettings } from '../../providers/SettingsProvider.js';
import { PageLayout } from '../../shell/PageLayout.js';
import { DatasetGrid } from './DatasetGrid.js';

/** The datasets that simulation runs left in the output folder. */
export function DatasetsScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const datasets = useDatasets();
  const { vsimSettings } = useSettings();
  const openFolder = useOpenFolder();
  const sortOptions = Object.fromEntries(datasets.sortOptions.map((key) => [key, t(SORT_LABELS[key as SortKey])]));

  let body;
  if (datasets.isLoading) {
    body = (
      <div className="flex flex-1 items-center justify-center" data-testid="datasets-loading">
        <Spinner label={t('Loading')} />
      </div>
    );
  } else if (datasets.isError) {
    body = (
      <InfoPanel kind="error" title={t('The datasets could not be read')} testId="datasets-error">
        <p className="mb-2 break-words">{datasets.errorMessage}</p>
        <Button label={t('Retry')} size="sm" testId="datasets-retry" onClick={() => void datasets.refetch()} />
      </InfoPanel>
    );
  } else if (datasets.cards.length === 0) {
    body = (
      <InfoPanel kind="info" title={t('No datasets found in Dataset path')} testId="datasets-empty">
        <p className="mb-2">{t('Check your settings, or add some datasets')}</p>
        <Button label={t('Settings')} size="sm" variant="secondary" testId="datasets-open-settings" onClick={() => navigate('/settings')} />
      </InfoPanel>
    );
  } else {
    body = <DatasetGrid cards={datasets.cards} onView={(path) => void openFolder(path)} />;
  }

  return (
    <PageLayout title={t('Datasets')}>
      <div data-testid="datasets-screen" className="flex h-full min-h-0 flex-col gap-4">
        <div className="flex flex-wrap items-end gap-3">
          <h2 className="mr-auto text-lg font-semibold">{t('All Datasets')}</h2>
          <Button
            icon={FolderIcon}
            iconOnly
            name={t('Datasets Folder')}
            variant="secondary"
            testId="datasets-open-output"
            onClick={() => void openFolder(vsimSettings?.outputPath)}
          />
          <Dropdown
            options={sortOptions}
            value={datasets.selectedSort}
            onChange={datasets.setSelectedSort}
            label={t('Sort by')}
            name="datasetSort"
            testId="datasets-sort"
            className="w-44"
          />
        </div>
        {body}
      </div>
    </PageLayout>
  );
}
