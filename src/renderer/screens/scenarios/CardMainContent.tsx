import { useTranslation } from 'react-i18next';
import { ENTITY_KINDS } from '../../model/readiness/scenario-entities.js';
import { cardMainArea } from '../../model/scenarios/scenario-card.js';
import { capitalise } from '../../model/scenarios/home-sections.js';
import { elementTypeIcon } from './scenario-icons.js';

const KIND_OF_TYPE = new Map<string, string>(ENTITY_KINDS.map(([kind, type]) => [type, kind]));

/** The entity kind's field name ("digitalHumans") as its translated, capitalised title. */
export function useKindTitle() {
  const { t } = useTranslation();
  return (kind: string) => capitalise(t(kind));
}

/** Notes when the scenario has any, else what it places, else that it places nothing. */
export function CardMainContent({ notes, significantAssets }: { notes: unknown; significantAssets: Array<[string, number]> }) {
  const { t } = useTranslation();
  const kindTitle = useKindTitle();
  const area = cardMainArea(notes, significantAssets);
  switch (area.kind) {
    case 'note-list':
      return (
        <div data-testid="scenario-notes" className="flex flex-col gap-1 text-sm text-slate-700 dark:text-slate-300">
          {area.notes.map((note, i) => (
            <p key={i} className="truncate">
              {note}
            </p>
          ))}
        </div>
      );
    case 'note':
      return (
        <p data-testid="scenario-notes" className="line-clamp-2 text-sm text-slate-700 dark:text-slate-300">
          {area.note}
        </p>
      );
    case 'assets':
      return (
        <ul data-testid="scenario-significant-assets" className="flex flex-wrap gap-x-3 gap-y-1.5 text-sm text-slate-700 dark:text-slate-300">
          {area.assets.map(([type, count]) => {
            const Icon = elementTypeIcon(type);
            const title = kindTitle(KIND_OF_TYPE.get(type) ?? type);
            return (
              <li key={type} title={title} className="inline-flex items-center gap-1">
                <Icon width={16} height={16} />
                <span>{count}</span>
                <span className="sr-only">{title}</span>
              </li>
            );
          })}
        </ul>
      );
    default:
      return <p className="text-sm text-slate-500 italic dark:text-slate-400">{t('Scenario contains no assets')}</p>;
  }
}
