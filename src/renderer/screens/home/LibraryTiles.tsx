// Small scene and asset tiles for the home page's galleries, kept apart so the full scene and asset
// cards can take their place.
import type { ReactNode } from 'react';
import { useInView } from 'react-intersection-observer';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { Placeholders } from '../../assets/pictures.js';
import { useVersionThumbnails } from '../../data/use-version-thumbnails.js';
import { IconPill, Spinner, TextPill } from '../../kit/index.js';
import type { CombinedAsset } from '../../model/library/asset-merge.js';
import { displayName } from '../../model/library/display-name.js';
import type { CombinedScene } from '../../model/library/scene-merge.js';
import { LazyThumbnail } from '../scenarios/LazyThumbnail.js';
import { elementTypeIcon } from '../scenarios/scenario-icons.js';

/**
 * The fixed width together with shrink-0 keeps a tile from being squeezed in a flex row, so a full
 * row overflows and scrolls instead.
 */
const TILE = 'flex w-60 shrink-0 flex-col overflow-hidden rounded-xl border border-slate-200 bg-white shadow-sm dark:border-slate-700 dark:bg-slate-800';

/**
 * The whole tile is one link, so children should be plain pills and not controls of their own. A
 * long title is cut off on screen, and the title attribute keeps the full text within reach.
 */
function Tile({ to, picture, placeholder, title, testId, children }: { to: string; picture?: string; placeholder: string; title: string; testId: string; children?: ReactNode }) {
  return (
    <Link to={to} data-testid={testId} className={`${TILE} focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500`}>
      <LazyThumbnail source={picture} placeholder={placeholder} className="aspect-video w-full" />
      <div className="flex flex-col gap-1.5 px-3 py-2">
        <span className="truncate text-sm font-semibold text-slate-900 dark:text-slate-100" title={title}>
          {title}
        </span>
        <div className="flex flex-wrap gap-1">{children}</div>
      </div>
    </Link>
  );
}

/**
 * The outer div exists to carry the visibility ref, because Tile accepts none. The scene id is
 * encoded for the route, so an id such as a/b becomes a%2Fb and stays one path segment.
 */
export function HomeSceneTile({ scene }: { scene: CombinedScene }) {
  const { t } = useTranslation();
  // With triggerOnce the flag stays true after the first sighting, so scrolling a tile away and
  // back does not switch its pictures off. Where the browser has no IntersectionObserver, the
  // fallback counts the tile as visible.
  const { ref, inView } = useInView({ triggerOnce: true, fallbackInView: true });
  // The visibility flag is passed to the thumbnail hook along with the version. When the list has
  // no first entry, pictures[0] is undefined and Tile is left with its placeholder.
  const pictures = useVersionThumbnails(scene.primaryVersion, 'scene', inView);
  return (
    <div ref={ref} className="flex">
      <Tile to={`/varnel/scenes/${encodeURIComponent(scene.sceneID)}`} picture={pictures[0]} placeholder={Placeholders.scene} title={displayName(scene.name)} testId="home-scene-tile">
        <TextPill text={t('In scenarios: {{n}}', { n: scene.scenariosUsedIn })} />
        {scene.isDownloaded && <TextPill type="okay" text={t('Downloaded')} />}
      </Tile>
    </div>
  );
}

/**
 * Works like the scene tile, with the asset's own route and placeholder. The type pill appears
 * only when the asset has an element type, and the icon is looked up from that same value.
 */
export function HomeAssetTile({ asset }: { asset: CombinedAsset }) {
  const { t } = useTranslation();
  const { ref, inView } = useInView({ triggerOnce: true, fallbackInView: true });
  const pictures = useVersionThumbnails(asset.primaryVersion, 'asset', inView);
  return (
    <div ref={ref} className="flex">
      <Tile to={`/varnel/assets/${encodeURIComponent(asset.assetId)}`} picture={pictures[0]} placeholder={Placeholders.asset} title={displayName(asset.name)} testId="home-asset-tile">
        {asset.elementType && <IconPill icon={elementTypeIcon(asset.elementType)} text={asset.elementType} />}
        {asset.isDownloaded && <TextPill type="okay" text={t('Downloaded')} />}
      </Tile>
    </div>
  );
}

/** Stands in the gallery while the first lists are on their way. */
export function LoadingTile({ text, testId }: { text: string; testId: string }) {
  // Shares the tile width and frame, so the row keeps its look when real tiles replace it. The
  // height is fixed here because there is no picture to give it one.
  return (
    <div data-testid={testId} className={`${TILE} h-48 items-center justify-center gap-3 text-sm text-slate-600 dark:text-slate-300`}>
      <Spinner type="inline" />
      <span>{text}</span>
    </div>
  );
}
