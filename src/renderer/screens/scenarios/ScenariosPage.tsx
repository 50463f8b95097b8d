import { useDeferredValue, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { ScenarioReadinessScope } from '../../data/scenario-readiness-inputs.js';
import { useNoSimulatorWarning } from '../../data/use-no-simulator-warning.js';
import { useOpenFolder } from '../../data/use-open-folder.js';
import { useScenarioLibrary } from '../../data/use-scenario-library.js';
import { Button, Dropdown } from '../../kit/index.js';
import { VirtualGrid } from '../../kit/VirtualGrid.js';
import { errorText } from '../../model/library/error-text.js';
import { SORT_LABELS, type SortKey } from '../../model/library/library-sort.js';
import { scenarioGridItems, type ScenarioGridItem } from '../../model/scenarios/scenario-library.js';
import { useSettings } from '../../providers/SettingsProvider.js';
import { PageLayout } from '../../shell/PageLayout.js';
import { SCENARIO_CARD_HEIGHT, SCENARIO_CARD_MIN_WIDTH } from './card-look.js';
import { CorruptScenarioCard } from './CorruptScenarioCard.js';
import { ScenarioCard } from './ScenarioCard.js';
import { NoScenariosBox, ScenariosLoading } from './ScenarioNotices.js';
import { FolderIcon } from './scenario-icons.js';

type GridItem = ScenarioGridItem;

const itemKey = (item: GridItem) => (item.kind === 'corrupt' ? `corrupt:${item.entry.filename}` : `valid:${item.scenario.filename}`);
const renderItem = (item: GridItem) => (item.kind === 'corrupt' ? <CorruptScenarioCard entry={item.entry} /> : <ScenarioCard scenario={item.scenario} />);

/** Every scenario file of the control-data folder as a card. */
export function ScenariosPage() {
  const { t } = useTranslation();
  const openFolderAt = useOpenFolder();
  const { vsimSettings } = useSettings();
  useNoSimulatorWarning();
  const library = useScenarioLibrary();
  const items = useMemo(() => scenarioGridItems(library.corruptScenarios, library.sortedScenarios), [library.corruptScenarios, library.sortedScenarios]);
  const sortOptions = useMemo(() => Object.fromEntries(library.sortOptions.map((key) => [key, t(SORT_LABELS[key as SortKey])])), [library.sortOptions, t]);
  const sortValue = library.sortOptions.includes(library.selectedSort as never) ? library.selectedSort : '';
  const folder = `${vsimSettings?.controlDataPath ?? ''}/Scenarios`;
  const openFolder = () => void openFolderAt(folder);
  const { query } = library;
  // The page shows at once; its cards, and the readiness of each, come in the frames after.
  const cardsShown = useDeferredValue(true, false);

  return (
    <PageLayout title={t('Varnel™ scenarios')}>
      <div data-testid="scenarios-screen" className="flex flex-col gap-4">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <div className="flex items-center gap-2">
            <h2 className="text-lg font-semibold text-slate-900 dark:text-slate-100">{t('All scenarios')}</h2>
            <Button icon={FolderIcon} iconOnly name={t('Open folder')} variant="secondary" size="sm" testId="open-scenarios-folder" onClick={openFolder} />
          </div>
          <div className="w-48">
            <Dropdown options={sortOptions} value={sortValue} placeholder={t('Sort by')} onChange={(key) => key && library.setSelectedSort(key)} name="scenario-sort" size="small" />
          </div>
        </div>
        {query.isPending ? (
          <ScenariosLoading />
        ) : items.length === 0 ? (
          <NoScenariosBox error={query.isError ? errorText(query.error) : undefined} onRetry={() => void query.refetch()} />
        ) : cardsShown ? (
          <ScenarioReadinessScope>
            <VirtualGrid items={items} itemKey={itemKey} renderItem={renderItem} minItemWidth={SCENARIO_CARD_MIN_WIDTH} itemHeight={SCENARIO_CARD_HEIGHT} testId="scenario-grid" ariaLabel={t('All scenarios')} />
          </ScenarioReadinessScope>
        ) : null}
      </div>
    </PageLayout>
  );
}
