import { useTranslation } from 'react-i18next';
import { useConnectivity } from '../data/connectivity.js';
import { TryAgainButton } from './TryAgainButton.js';

export const OFFLINE_TEXT = 'Offline — showing what is on this computer.';

/** One line under the header while the content service cannot be reached; it goes by itself when it answers. */
export function OfflineBanner() {
  const { t } = useTranslation();
  const connectivity = useConnectivity();
  if (connectivity.content) return null;
  return (
    <div
      role="status"
      data-testid="offline-banner"
      className="flex shrink-0 items-center gap-3 border-b border-amber-300 bg-amber-50 px-6 py-2 text-sm text-amber-950 dark:border-amber-700 dark:bg-amber-950 dark:text-amber-100"
    >
      <span className="inline-block h-2 w-2 shrink-0 rounded-full bg-amber-500" aria-hidden="true" />
      <p className="min-w-0 flex-1">{t(OFFLINE_TEXT)}</p>
      <TryAgainButton testId="offline-try-again" />
    </div>
  );
}
