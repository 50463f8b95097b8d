import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Pill } from '../../kit/index.js';
import { DeleteConfirmation } from '../../kit/DeleteConfirmation.js';
import { useBridge } from '../../bridge/bridge-context.js';
import { corruptErrorText } from '../../model/scenarios/scenario-card.js';
import type { CorruptScenario } from '../../model/scenarios/scenario-library.js';
import { CARD_ERROR, CARD_ERROR_STRONG } from './card-look.js';
import { LazyThumbnail } from './LazyThumbnail.js';

/** A scenario file that can't be read: why, and a way to delete it. */
export const CorruptScenarioCard = memo(function CorruptScenarioCard({ entry }: { entry: CorruptScenario }) {
  const { t } = useTranslation();
  const bridge = useBridge();
  const [confirming, setConfirming] = useState(false);
  // The folder watcher pushes the list without the file once it is gone; nothing to refresh here.
  const confirm = () => {
    setConfirming(false);
    bridge.deleteScenario(entry.filename).catch((err: unknown) => console.error('Error deleting corrupt scenario:', err));
  };
  return (
    <article data-testid="corrupt-scenario-card" data-filename={entry.filename} aria-label={entry.displayName} className={confirming ? CARD_ERROR_STRONG : CARD_ERROR}>
      <div>
        <div className="relative h-36">
          <LazyThumbnail dimmed className="h-full w-full rounded-t-xl" />
          <Pill type="error" className="absolute top-2 left-2">
            {t('Corrupt')}
          </Pill>
          <Pill type="error" className="absolute bottom-2 left-2">
            {t('Unreadable')}
          </Pill>
        </div>
        <h3 data-testid="corrupt-scenario-title" className="truncate px-3 pt-2 text-base font-semibold text-red-900 dark:text-red-100" title={entry.displayName}>
          {entry.displayName}
        </h3>
      </div>
      <div className="min-h-0 flex-1 overflow-hidden px-3 py-2">
        {confirming ? (
          <DeleteConfirmation item="scenario" noSpacing onConfirm={confirm} onCancel={() => setConfirming(false)} />
        ) : (
          <p data-testid="corrupt-scenario-reason" className="line-clamp-2 text-sm break-words whitespace-pre-line text-red-900 dark:text-red-200">
            {corruptErrorText(entry, t)}
          </p>
        )}
      </div>
      <footer className="flex justify-end border-t border-red-200 px-3 py-2 dark:border-red-900">
        <Button label={t('Delete')} icon="delete" variant="delete" size="xs" disabled={confirming} testId="corrupt-scenario-delete-button" onClick={() => setConfirming(true)} />
      </footer>
    </article>
  );
});
