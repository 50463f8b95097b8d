import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Placeholders } from '../../assets/pictures.js';
import { Button, InfoPanel, Spinner, UpdateIcon } from '../../kit/index.js';
import { useConnectivity } from '../../data/connectivity.js';
import type { BrowserBody } from '../../model/assets/browser-body.js';

interface BrowserBodyStatesProps {
  body: BrowserBody;
  /** "asset" or "scene": test ids read `assets-loading`, `asset-retry` and so on. */
  kind: string;
  /** `offline`: the empty state while the catalogue waits for the service and nothing is on this computer. */
  texts: { loading: string; failed: string; empty: string; offline: string };
  /** The empty state when search or filters hide every entry: its text and what clears them. */
  filteredEmpty?: { text: string; onClear: () => void };
  retrying: boolean;
  onRetry: () => void;
  /** The cards, when there are any to show. */
  cards: () => ReactNode;
}

/** A library browser's body: loading, the failure with Retry, the empty state (Retry only after a failure), or the cards. */
export function BrowserBodyStates({ body, kind, texts, filteredEmpty, retrying, onRetry, cards }: BrowserBodyStatesProps) {
  const { t } = useTranslation();
  const connectivity = useConnectivity();
  const plural = `${kind}s`;
  const retry = <Button label={t('Retry')} icon={UpdateIcon} loadingStatus={retrying ? 'pending' : 'fulfilled'} disabled={retrying} onClick={onRetry} testId={`${kind}-retry`} />;

  switch (body.kind) {
    case 'loading':
      return (
        <div className="flex flex-1 items-center justify-center py-16" data-testid={`${plural}-loading`}>
          <Spinner label={texts.loading} />
        </div>
      );
    case 'error':
      return (
        <div className="py-6" data-testid={`${plural}-error`}>
          <InfoPanel kind="error" title={texts.failed}>
            {body.message && (
              <p className="mt-1 line-clamp-3 break-words" data-testid={`${plural}-error-message`}>
                {body.message}
              </p>
            )}
            <div className="mt-3">{retry}</div>
          </InfoPanel>
        </div>
      );
    case 'empty': {
      const filtered = body.filtered && filteredEmpty !== undefined;
      return (
        <div className="flex flex-col items-center gap-3 py-16 text-center" data-testid={`${plural}-empty`}>
          <img src={Placeholders.empty} alt="" className="h-28 w-auto opacity-80" />
          <p className="text-sm text-slate-600 dark:text-slate-300">{filtered ? filteredEmpty.text : texts.empty}</p>
          {/* Nothing failed, so there is nothing to retry. */}
          {filtered && <Button label={t('Clear search and filters')} variant="secondary" onClick={filteredEmpty.onClear} testId={`${plural}-empty-clear`} />}
        </div>
      );
    }
    case 'offline':
      return (
        <div className="flex flex-col items-center gap-3 py-16 text-center" data-testid={`${plural}-offline`}>
          <img src={Placeholders.empty} alt="" className="h-28 w-auto opacity-80" />
          <p className="text-sm text-slate-600 dark:text-slate-300">{texts.offline}</p>
          <Button
            label={t('Try again')}
            variant="secondary"
            icon={UpdateIcon}
            loadingStatus={connectivity.retrying ? 'pending' : 'fulfilled'}
            disabled={connectivity.retrying}
            onClick={() => void connectivity.retry()}
            testId={`${plural}-offline-try-again`}
          />
        </div>
      );
    case 'cards':
      return cards();
  }
}
