import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import type { BrowserBody } from '../../model/assets/browser-body.js';
import type { CombinedScene } from '../../model/library/scene-merge.js';
import { BrowserBodyStates } from '../content/BrowserBodyStates.js';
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
  return (
    <BrowserBodyStates
      body={body}
      kind="scene"
      texts={{ loading: t('Loading scenes'), failed: t('Scenes failed to load'), empty: t('No scenes found'), offline: t('No scenes on this computer yet. The scene catalogue needs a connection.') }}
      retrying={retrying}
      onRetry={onRetry}
      cards={() => <VirtualCardGrid items={scenes} metrics={SCENE_CARD} itemKey={sceneKey} renderItem={renderCard} resetKey={resetKey} label={t('Scenes')} testId="scene-grid" />}
    />
  );
}
