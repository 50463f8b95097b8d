import { memo, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { elementPictureUrl } from '../../assets/element-pictures.js';
import { useDownloadStore } from '../../data/download-store-context.js';
import { useVersionThumbnails } from '../../data/use-version-thumbnails.js';
import { AcquireIcon, DatePill, DeleteIcon, DownloadIcon, ImageCarousel, LazyImage, StatusPill, UpdateIcon } from '../../kit/index.js';
import type { ViewMode } from '../../model/assets/asset-filters.js';
import { assetCardState, type CardDialog, type PressOutcome, type StatusPill as PillModel } from '../../model/assets/asset-card-state.js';
import { cardPicture, elementTypePicture, galleryPictures } from '../../model/assets/card-pictures.js';
import type { CombinedAsset } from '../../model/library/asset-merge.js';
import { displayName } from '../../model/library/display-name.js';
import { downloadFailureText } from '../../model/library/error-text.js';
import { CardActionArea, type CardAction } from '../content/CardActionArea.js';
import { ContentCard } from '../content/ContentCard.js';
import { useSeen } from '../content/use-seen.js';
import { useAssetCards } from './asset-cards-context.js';
import { AssetCardDialog } from './AssetCardDialog.js';
import { ElementBadge } from './ElementBadge.js';

interface AssetCardProps {
  entry: CombinedAsset;
  viewMode?: ViewMode;
}

export function validDate(text: string | undefined): Date | undefined {
  const time = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  return Number.isNaN(time) ? undefined : new Date(time);
}

export function PillOf({ model, testId }: { model: PillModel; testId: string }) {
  const { t } = useTranslation();
  const text = model.text ?? t(model.fallback ?? '');
  return <StatusPill text={text} type={model.style} size="extra small" hint={model.hint && { kind: model.hint.style, text: t(model.hint.text) }} testId={testId} />;
}

/** One combined asset in one of its four layouts; it needs an AssetCardsProvider above it. */
export const AssetCard = memo(function AssetCard({ entry, viewMode = 'standard' }: AssetCardProps) {
  const { t } = useTranslation();
  const env = useAssetCards();
  const downloads = useDownloadStore((s) => s.downloads);
  const inProgress = useDownloadStore((s) => s.inProgressVersionIds);
  const failures = useDownloadStore((s) => s.failures);
  const acquired = env.isAcquired(entry.assetId);
  const state = useMemo(
    () => assetCardState(entry, viewMode, { selectedLabel: env.selectedLabel, selectedKey: env.selectedKey, installed: env.installed, acquired, downloads, inProgress, failures, online: env.online }),
    [entry, viewMode, env.selectedLabel, env.selectedKey, env.installed, acquired, downloads, inProgress, failures, env.online],
  );
  const { ref, seen } = useSeen();
  const thumbnails = useVersionThumbnails(entry.primaryVersion, 'asset', seen);
  const [dialog, setDialog] = useState<CardDialog | undefined>(undefined);
  const name = displayName(entry.name);
  const placeholder = elementPictureUrl(elementTypePicture(entry.elementType));

  const act = (outcome: PressOutcome) => {
    if (outcome.kind === 'dialog') setDialog(outcome.dialog);
    else if (outcome.kind === 'download') env.download(outcome.version);
  };

  const actions: CardAction[] = [];
  const a = state.actions;
  const reason = (text: string | undefined) => (text ? t(text) : undefined);
  if (a?.download) {
    const d = a.download;
    actions.push({ id: 'download', label: t(d.label), tooltip: t(d.tooltip), icon: acquired ? DownloadIcon : AcquireIcon, disabled: d.disabled, reason: reason(d.reason), onClick: () => act(state.pressDownload()) });
  }
  if (a?.update) actions.push({ id: 'update', label: t('Update'), tooltip: t('Update Asset'), icon: UpdateIcon, variant: 'warning', disabled: a.update.disabled, reason: reason(a.update.reason), onClick: () => act(state.pressUpdate()) });
  if (a?.remove) {
    const version = a.remove;
    actions.push({ id: 'remove', label: t('Remove'), tooltip: t('Remove Asset'), icon: DeleteIcon, variant: 'delete', onClick: () => env.remove(version) });
  }

  const small = state.layout === 'compact' || state.layout === 'list';
  const actionArea = state.localOnly ? null : <CardActionArea progress={state.progress} progressLabel={t('Download progress')} transfer={state.transfer} name={name} pending={state.pending} failure={state.failure && downloadFailureText(state.failure)} actions={actions} iconOnly={small} testId="asset-card-actions" />;
  const pills = (
    <>
      <PillOf model={state.versionPill} testId="asset-version-pill" />
      <PillOf model={state.simulatorPill} testId="asset-simulator-pill" />
    </>
  );
  const date = validDate(entry.date);

  let picture = null;
  if (state.layout === 'error') {
    const gallery = galleryPictures(entry.name, entry.elementType, thumbnails, elementPictureUrl);
    picture = seen ? <ImageCarousel key={gallery.join('|')} pictures={gallery} alt={name} className="h-full w-full" /> : <LazyImage placeholder={placeholder} load={false} alt={name} className="h-full w-full" />;
  } else if (state.layout !== 'list') {
    picture = <LazyImage placeholder={placeholder} src={cardPicture(entry.name, entry.elementType, thumbnails, elementPictureUrl)} load={seen} alt={name} className="h-full w-full" />;
  }

  return (
    <>
      <ContentCard
        layout={state.layout}
        name={name}
        to={state.localOnly ? undefined : `/varnel/assets/${encodeURIComponent(entry.assetId)}`}
        error={state.error !== undefined}
        dimmed={state.dimmed}
        cardRef={ref}
        testId="asset-card"
        dataKey={entry.assetId}
        picture={picture}
        topLeft={state.layout === 'error' ? undefined : pills}
        topRight={date && state.layout !== 'compact' ? <DatePill date={date} size="extra small" /> : undefined}
        bottomLeft={<ElementBadge elementType={entry.elementType} size={state.layout === 'compact' ? 'small' : 'normal'} />}
        leading={<ElementBadge elementType={entry.elementType} inverted size="small" />}
        besideName={pills}
        body={state.layout === 'error' ? state.error : undefined}
        actions={actionArea}
      />
      {dialog && (
        <AssetCardDialog
          dialog={dialog}
          onCancel={() => setDialog(undefined)}
          onConfirm={() => {
            setDialog(undefined);
            env.download(dialog.target);
          }}
        />
      )}
    </>
  );
});
