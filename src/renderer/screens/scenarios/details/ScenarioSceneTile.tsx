import { useInView } from 'react-intersection-observer';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { Placeholders } from '../../../assets/pictures.js';
import { useSceneLibrary } from '../../../data/use-scene-library.js';
import { useVersionThumbnails } from '../../../data/use-version-thumbnails.js';
import { Button, Spinner } from '../../../kit/index.js';
import { displayName } from '../../../model/library/display-name.js';
import { LazyThumbnail } from '../LazyThumbnail.js';
import { EyeIcon } from '../scenario-icons.js';

/** The scene a scenario runs in, found by its name. */
export function ScenarioSceneTile({ scene: sceneName }: { scene: unknown }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { allScenes, scenesLoaded } = useSceneLibrary();
  const name = typeof sceneName === 'string' ? sceneName : '';
  const scene = allScenes.find((s) => s.name === name);
  const { ref, inView } = useInView({ triggerOnce: true, fallbackInView: true });
  const pictures = useVersionThumbnails(scene?.primaryVersion, 'scene', inView);

  if (!scene) {
    return (
      <div data-testid="scenario-scene-tile" className="rounded-lg border border-dashed border-slate-300 p-3 text-sm text-slate-600 dark:border-slate-600 dark:text-slate-300">
        {scenesLoaded ? (
          t('Scene named: {{sceneId}} not found', { sceneId: name })
        ) : (
          <span className="inline-flex items-center gap-2">
            <Spinner type="inline" /> {t('Loading scenes')}
          </span>
        )}
      </div>
    );
  }
  return (
    <div ref={ref} data-testid="scenario-scene-tile" className="flex max-w-md flex-col overflow-hidden rounded-lg border border-slate-200 dark:border-slate-700">
      {pictures[0] && <LazyThumbnail source={pictures[0]} placeholder={Placeholders.scene} className="aspect-video w-full" />}
      <div className="flex items-center justify-between gap-2 px-3 py-2">
        <span className="truncate text-sm font-medium text-slate-900 dark:text-slate-100">{displayName(scene.name)}</span>
        <Button icon={EyeIcon} iconOnly name={t('View scene')} size="xs" variant="secondary" testId="view-scene-button" onClick={() => navigate('/varnel/scenes')} />
      </div>
    </div>
  );
}
