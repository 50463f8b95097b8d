import { useTranslation } from 'react-i18next';
import { Placeholders } from '../../assets/pictures.js';
import { useVersionThumbnails } from '../../data/use-version-thumbnails.js';
import { ImageViewer } from '../../kit/index.js';
import { imageAddress } from '../../model/assets/card-pictures.js';
import { displayName } from '../../model/library/display-name.js';
import type { CombinedScene } from '../../model/library/scene-merge.js';
import type { ScenarioRecord } from '../../model/scenarios/scenario-library.js';
import { ScenarioLink } from '../content/ScenarioLink.js';
import { SceneVersionsSection } from './SceneVersionsSection.js';

interface SceneDetailsViewProps {
  entry: CombinedScene;
  selectedLabel: string | undefined;
  acquired: boolean;
  scenarios: readonly ScenarioRecord[];
}

/** Pictures left; name, description and versions in the middle; the scenarios built on the scene right. */
export function SceneDetailsView({ entry, selectedLabel, acquired, scenarios }: SceneDetailsViewProps) {
  const { t } = useTranslation();
  const thumbnails = useVersionThumbnails(entry.primaryVersion, 'scene', true);
  const pictures = thumbnails.length > 0 ? [...new Set(thumbnails.map(imageAddress))] : [Placeholders.asset];
  const name = displayName(entry.name);
  const description = entry.primaryVersion?.manifest?.description || t('No Description');

  return (
    <div className="grid grid-cols-1 gap-6 lg:grid-cols-[minmax(240px,1fr)_minmax(320px,1.4fr)_minmax(220px,0.8fr)]" data-testid="scene-details">
      <ImageViewer pictures={pictures} alt={name} />
      <div className="flex min-w-0 flex-col gap-5">
        <div>
          <h2 className="text-xl font-semibold" data-testid="scene-details-name">
            {name}
          </h2>
          <p className="mt-1 text-sm text-slate-600 dark:text-slate-300" data-testid="scene-details-description">
            {description}
          </p>
        </div>
        <SceneVersionsSection entry={entry} selectedLabel={selectedLabel} acquired={acquired} scenarioCount={scenarios.length} />
      </div>
      <section className="flex flex-col gap-3" aria-labelledby="scene-scenarios-heading">
        <h3 id="scene-scenarios-heading" className="text-base font-semibold">
          {t('Scenarios in which asset is used')}
        </h3>
        {scenarios.length === 0 ? (
          <p className="text-sm text-slate-500 dark:text-slate-400" data-testid="scene-unused">
            {t('Scene is not used in any Scenario')}
          </p>
        ) : (
          <ul className="flex flex-col gap-2" data-testid="scene-scenarios">
            {scenarios.map((s) => (
              <ScenarioLink key={s.id} id={s.id} name={s.name} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
