import { useTranslation } from 'react-i18next';
import { Button, DeleteIcon, Pill } from '../../kit/index.js';
import type { UnreadableScene } from '../../model/library/scene-merge.js';
import { useSceneCards } from './scene-cards-context.js';

/** The scene packages in the library that cannot be read, each with a way to remove it. */
export function UnreadableScenes({ entries }: { entries: readonly UnreadableScene[] }) {
  const { t } = useTranslation();
  const env = useSceneCards();
  if (entries.length === 0) return null;
  return (
    <section aria-labelledby="unreadable-scenes-title" className="shrink-0 rounded-xl border border-red-300 bg-red-50 px-4 py-3 dark:border-red-800 dark:bg-red-950/60" data-testid="unreadable-scenes">
      <h3 id="unreadable-scenes-title" className="text-sm font-semibold text-red-900 dark:text-red-100">
        {t('Unreadable scene packages')}
      </h3>
      <p className="mt-0.5 text-sm text-red-900 dark:text-red-200">{t('These packages in your scene library cannot be read. Remove them, or download the scenes again.')}</p>
      <ul className="mt-2 flex max-h-48 flex-col gap-1.5 overflow-y-auto">
        {entries.map((entry) => (
          <li key={entry.scenePath} data-testid="unreadable-scene" data-key={entry.scenePath} title={entry.error} className="flex items-center gap-3 rounded-lg bg-white/70 px-3 py-1.5 dark:bg-slate-900/40">
            <Pill type="error" size="extra small">
              {t('Unreadable')}
            </Pill>
            <span className="min-w-0 truncate text-sm font-medium">{entry.name}</span>
            <span className="min-w-0 flex-1 truncate text-xs text-slate-600 dark:text-slate-300">{entry.scenePath}</span>
            <Button label={t('Remove')} tooltip={t('Remove Scene')} icon={DeleteIcon} variant="delete" size="xs" testId="unreadable-scene-remove" onClick={() => env.remove(entry.version)} />
          </li>
        ))}
      </ul>
    </section>
  );
}
