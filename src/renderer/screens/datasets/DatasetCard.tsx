import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Placeholders } from '../../assets/pictures.js';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { FolderOpenIcon, ImageIcon, ScenarioIcon } from '../../kit/content-icons.js';
import { SlidersIcon } from '../../kit/icons.js';
import { DatePill } from '../../kit/DatePill.js';
import { IconPill } from '../../kit/Pill.js';
import { datasetDate, datasetTitle, thumbnailAddress, type DatasetCardRecord } from '../../model/datasets/dataset-cards.js';

interface DatasetCardProps {
  card: DatasetCardRecord;
  onView: (path: string) => void;
}

/** One simulation run: its first image, image count and date, scenario and sim settings. */
export const DatasetCard = memo(function DatasetCard({ card, onView }: DatasetCardProps) {
  const { t } = useTranslation();
  const date = datasetDate(card);
  const picture = thumbnailAddress(card.thumbnail);
  return (
    <Card testId="dataset-card" className="flex h-full flex-col overflow-hidden">
      <div className="relative aspect-video bg-slate-100 dark:bg-slate-900">
        <img
          src={picture ?? Placeholders.dataset}
          alt=""
          data-testid="dataset-thumbnail"
          data-placeholder={picture ? undefined : 'true'}
          className={`h-full w-full ${picture ? 'object-cover' : 'object-contain p-6 opacity-70'}`}
          decoding="async"
        />
        <div className="absolute top-2 left-2 flex gap-1.5">
          <IconPill icon={ImageIcon} text={card.imageCount === undefined ? '' : String(card.imageCount)} testId="dataset-image-count" title={t('Images')} />
          {date && <DatePill date={date} testId="dataset-date" />}
        </div>
      </div>
      <div className="flex flex-1 flex-col gap-2 p-3">
        {/* The whole name (with its folder) as the heading's tooltip. */}
        <h3 className="truncate font-semibold" title={card.name} data-testid="dataset-name">
          {datasetTitle(card.name)}
        </h3>
        {/* One row: the scenario, and the sim settings when the scenario named any. */}
        <dl className="flex min-w-0 items-center gap-4 text-sm text-slate-600 dark:text-slate-300">
          <div className="flex min-w-0 items-center gap-1.5" title={t('Scenario')}>
            <dt className="shrink-0">
              <ScenarioIcon aria-hidden="true" />
              <span className="sr-only">{t('Scenario')}</span>
            </dt>
            <dd className="truncate" data-testid="dataset-scenario">
              {card.scenario_name}
            </dd>
          </div>
          {card.sim_settings !== '' && (
            <div className="flex min-w-0 items-center gap-1.5" title={t('Sim settings')}>
              <dt className="shrink-0">
                <SlidersIcon aria-hidden="true" />
                <span className="sr-only">{t('Sim settings')}</span>
              </dt>
              <dd className="truncate" data-testid="dataset-sim-settings">
                {card.sim_settings}
              </dd>
            </div>
          )}
        </dl>
        <div className="mt-auto pt-1">
          <Button label={t('View dataset')} icon={FolderOpenIcon} size="sm" variant="secondary" testId="view-dataset" onClick={() => onView(card.path)} />
        </div>
      </div>
    </Card>
  );
});
