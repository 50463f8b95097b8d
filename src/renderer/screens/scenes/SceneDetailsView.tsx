import { useTranslation } from 'react-i18next';
import { Placeholders } from '../../assets/pictures.js';
import { useVersionThumbnails } from '../../data/use-version-thumbnails.js';
import { imageAddress } from '../../model/assets/card-pictures.js';
import { displayName } from '../../model/library/display-name.js';
import type { CombinedScene } from '../../model/library/scene-merge.js';
import type { ScenarioRecord } from '../../model/scenarios/scenario-library.js';
import { DetailsLayout } from '../content/DetailsLayout.js';
import { SceneVersionsSection } from './SceneVersionsSection.js';

interface SceneDetailsViewProps {
  entry: CombinedScene;
  selectedLabel: string | undefined;
  acquired: boolean;
  scenarios: readonly ScenarioRecord[];
}

/** The versions in the middle of the details layout. */
export function SceneDetailsView({ entry, selectedLabel, acquired, scenarios }: SceneDetailsViewProps) {
  const { t } = useTranslation();
  const thumbnails = useVersionThumbnails(entry.primaryVersion, 'scene', true);
  const pictures = thumbnails.length > 0 ? [...new Set(thumbnails.map(imageAddress))] : [Placeholders.asset];
  const name = displayName(entry.name);
  const description = entry.primaryVersion?.manifest?.description || t('No Description');

  return (
    <DetailsLayout kind="scene" pictures={pictures} name={name} description={description} scenarios={scenarios} scenariosHeading={t('Scenarios in which scene is used')} unusedText={t('Scene is not used in any Scenario')}>
      <SceneVersionsSection entry={entry} selectedLabel={selectedLabel} acquired={acquired} scenarioCount={scenarios.length} />
    </DetailsLayout>
  );
}
