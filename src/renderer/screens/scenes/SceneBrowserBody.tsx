import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Placeholders } from '../../assets/pictures.js';
import { Button, InfoPanel, Spinner, UpdateIcon } from '../../kit/index.js';
import type { BrowserBody } from '../../model/assets/browser-body.js';
import type { CombinedScene } from '../../model/library/scene-merge.js';
import { VirtualCardGrid } from '../content/VirtualCardGrid.js';
import { SCENE_CARD, SceneCard } from './SceneCard.js';

interface SceneBrowserBodyProps {
  body: BrowserBody;
  scenes: readonly CombinedScene[];
  resetKey: unknown;
  retrying: boolean;
  onRetry: () => void;
}

const sceneKey = (entry: CombinedScene) => entry.sceneID;

export function SceneBrowserBody({ body, scenes, resetKey, retrying, onRetry }: SceneBrowserBodyProps) {
  const { t } = useTranslation();
  const renderCard = useCallback((entry: CombinedScene) => <SceneCard entry={entry} />, []);
  const retry = <Button label={t('Retry')} icon={UpdateIcon} loadingStatus={retrying ? 'pending' : 'fulfilled'} disabled={retrying} onClick={onRetry} testId="scene-retry" />;

  switch (body.kind) {
    case 'loading':
      return (
        <div className="flex flex-1 items-center justify-center py-16" data-testid="scenes-loading">
          <Spinner label={t('Loading scenes')} />
        </div>
      );
    case 'error':
      return (
        <div className="py-6" data-testid="scenes-error">
          <InfoPanel kind="error" title={t('Scenes failed to load')}>
            {body.message && (
              <p className="mt-1 line-clamp-3 break-words" data-testid="scenes-error-message">
                {body.message}
              </p>
            )}
            <div className="mt-3">{retry}</div>
          </InfoPanel>
        </div>
      );
    case 'empty':
      return (
        <div className="flex flex-col items-center gap-3 py-16 text-center" data-testid="scenes-empty">
          <img src={Placeholders.empty} alt="" className="h-28 w-auto opacity-80" />
          <p className="text-sm text-slate-600 dark:text-slate-300">{t('No scenes found')}</p>
          {retry}
        </div>
      );
    case 'cards':
      return <VirtualCardGrid items={scenes} metrics={SCENE_CARD} itemKey={sceneKey} renderItem={renderCard} resetKey={resetKey} label={t('Scenes')} testId="scene-grid" />;
  }
}
