import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { DatePill, FloatingTooltip, IconPill, SlidersIcon, WarningIcon } from '../../kit/index.js';
import { thumbnailSource } from '../../model/scenarios/scenario-card.js';
import { parseScenarioDate } from '../../model/scenarios/scenario-date.js';
import type { ScenarioRecord } from '../../model/scenarios/scenario-library.js';
import { LazyThumbnail } from './LazyThumbnail.js';
import { CubeIcon, ImagesIcon, SceneIcon } from './scenario-icons.js';

interface ScenarioCardHeaderProps {
  scenario: ScenarioRecord;
  numberOfAssets: number;
  approxImagesProduced: number;
  imagesCapTooltip: string;
  assetWarning?: string;
  /** Why the estimate is 0 ("No Cameras", a sim script not found, …), translated. */
  noImagesBadge?: string;
}

export function scenarioPath(id: string): string {
  return `/varnel/scenarios/${encodeURIComponent(id)}`;
}

/** The picture with its badges and the title; all of it leads to the scenario's page. */
export function ScenarioCardHeader({ scenario, numberOfAssets, approxImagesProduced, imagesCapTooltip, assetWarning, noImagesBadge }: ScenarioCardHeaderProps) {
  const { t, i18n } = useTranslation();
  const date = parseScenarioDate(scenario.date);
  const simName = typeof scenario.sim_settings?.name === 'string' ? scenario.sim_settings.name : '';
  return (
    <Link
      to={scenarioPath(scenario.id)}
      data-testid="scenario-card-link"
      className="block rounded-t-xl focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-indigo-500"
    >
      <div className="relative h-36">
        <LazyThumbnail source={thumbnailSource(scenario.thumbnail)} className="h-full w-full rounded-t-xl" />
        <div className="absolute inset-x-2 top-2 flex items-start justify-between gap-2">
          <div className="flex gap-1">
            <IconPill icon={CubeIcon} text={String(numberOfAssets)} testId="scenario-asset-count" title={t('Assets')} />
            <FloatingTooltip text={imagesCapTooltip} direction="bottom">
              <IconPill icon={ImagesIcon} text={approxImagesProduced.toLocaleString(i18n.language)} testId="scenario-image-estimate" />
            </FloatingTooltip>
          </div>
          {date && <DatePill date={date} testId="scenario-date" />}
        </div>
        <div className="absolute inset-x-2 bottom-2 flex items-end justify-between gap-2">
          <div className="flex min-w-0 flex-col items-start gap-1">
            {scenario.scene && <IconPill icon={SceneIcon} text={String(scenario.scene)} testId="scenario-scene" title={String(scenario.scene)} className="max-w-full overflow-hidden" />}
            <IconPill icon={SlidersIcon} text={simName || t('embedded')} testId="scenario-sim-settings" title={t('Sim settings')} className="max-w-full overflow-hidden" />
          </div>
          <div className="flex shrink-0 flex-col items-end gap-1">
            {assetWarning && <IconPill icon={WarningIcon} type="warning" text={t(assetWarning)} testId="scenario-asset-warning" />}
            {noImagesBadge && <IconPill icon={WarningIcon} type="warning" text={noImagesBadge} title={noImagesBadge} testId="scenario-no-cameras" className="max-w-full overflow-hidden" />}
          </div>
        </div>
      </div>
      <h3 data-testid="scenario-card-title" className="truncate px-3 pt-2 text-base font-semibold text-slate-900 dark:text-slate-100" title={scenario.name}>
        {scenario.name}
      </h3>
    </Link>
  );
}
