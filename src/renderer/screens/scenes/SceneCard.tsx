import { memo, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Placeholders } from '../../assets/pictures.js';
import { useDownloadStore } from '../../data/download-store-context.js';
import { useSimulatorStart } from '../../data/use-open-app.js';
import { useVersionThumbnails } from '../../data/use-version-thumbnails.js';
import { DatePill, DeleteIcon, DownloadIcon, LazyImage, ScenarioIcon, UpdateIcon } from '../../kit/index.js';
import { imageAddress } from '../../model/assets/card-pictures.js';
import { displayName } from '../../model/library/display-name.js';
import { downloadFailureText } from '../../model/library/error-text.js';
import type { CombinedScene } from '../../model/library/scene-merge.js';
import { sceneCardState, scenePicture, type SceneCardDialog as DialogModel, type ScenePressOutcome } from '../../model/scenes/scene-card-state.js';
import { PillOf, validDate } from '../assets/AssetCard.js';
import { CardActionArea, type CardAction } from '../content/CardActionArea.js';
import { ContentCard } from '../content/ContentCard.js';
import { useSeen } from '../content/use-seen.js';
import { useSceneCards } from './scene-cards-context.js';
import { SceneCardDialog } from './SceneCardDialog.js';

/** A scene card is 448 × 300 px with a 192 px picture. */
export const SCENE_CARD = { cardWidth: 448, cardHeight: 300, gap: 16 } as const;

/** One combined scene; it needs a SceneCardsProvider above it. */
export const SceneCard = memo(function SceneCard({ entry }: { entry: CombinedScene }) {
  const { t } = useTranslation();
  const env = useSceneCards();
  const simulator = useSimulatorStart();
  const downloads = useDownloadStore((s) => s.downloads);
  const inProgress = useDownloadStore((s) => s.inProgressVersionIds);
  const failures = useDownloadStore((s) => s.failures);
  const state = useMemo(
    () =>
      sceneCardState(entry, {
        configured: env.configured,
        defaultVersionMessage: env.defaultVersionMessage,
        selectedLabel: env.selectedLabel,
        selectedKey: env.selectedKey,
        installed: env.installed,
        downloads,
        inProgress,
        failures,
        online: env.online,
      }),
    [entry, env.configured, env.defaultVersionMessage, env.selectedLabel, env.selectedKey, env.installed, downloads, inProgress, failures, env.online],
  );
  const { ref, seen } = useSeen();
  const thumbnails = useVersionThumbnails(entry.primaryVersion, 'scene', seen);
  const [dialog, setDialog] = useState<DialogModel | undefined>(undefined);
  const name = displayName(entry.name);
  const picture = scenePicture(thumbnails);

  const act = (outcome: ScenePressOutcome) => {
    if (outcome.kind === 'dialog') setDialog(outcome.dialog);
    else if (outcome.kind === 'download') env.download(outcome.version);
  };

  const actions: CardAction[] = [];
  const a = state.actions;
  const create = a.createScenario;
  if (create) {
    actions.push({
      id: 'create',
      label: simulator.starting ? t('Starting…') : t('Create Scenario'),
      tooltip: t('Create Scenario using Scene'),
      icon: ScenarioIcon,
      disabled: !create.possible,
      reason: create.possible ? undefined : t(create.reason.text, create.reason.values),
      pending: simulator.starting !== undefined,
      onClick: () => create.possible && void simulator.start('create', () => env.openSimulator(create.argument)),
    });
  }
  const reason = (text: string | undefined) => (text ? t(text) : undefined);
  if (a.download) {
    const d = a.download;
    actions.push({ id: 'download', label: t('Download Scene'), tooltip: t('Download Scene'), icon: DownloadIcon, disabled: d.disabled, reason: reason(d.reason), onClick: () => act(state.pressDownload()) });
  }
  if (a.update) actions.push({ id: 'update', label: t('Update'), tooltip: t('Update Scene'), icon: UpdateIcon, variant: 'warning', disabled: a.update.disabled, reason: reason(a.update.reason), onClick: () => act(state.pressUpdate()) });
  if (a.remove) {
    const version = a.remove;
    actions.push({ id: 'remove', label: t('Remove'), tooltip: t('Remove Scene'), icon: DeleteIcon, variant: 'delete', onClick: () => env.remove(version) });
  }
  const date = validDate(entry.primaryVersion?.date);

  return (
    <>
      <ContentCard
        layout="standard"
        name={name}
        to={state.navigable ? `/varnel/scenes/${encodeURIComponent(entry.sceneID)}` : undefined}
        dimmed={state.dimmed}
        cardRef={ref}
        testId="scene-card"
        dataKey={entry.sceneID}
        sizeClass="h-[300px] w-[448px]"
        pictureClass="h-[192px]"
        picture={<LazyImage placeholder={Placeholders.asset} src={picture && imageAddress(picture)} load={seen} alt={name} className="h-full w-full" />}
        topLeft={
          <>
            <PillOf model={state.versionPill} testId="scene-version-pill" />
            <PillOf model={state.simulatorPill} testId="scene-simulator-pill" />
          </>
        }
        topRight={date ? <DatePill date={date} size="extra small" /> : undefined}
        actions={<CardActionArea progress={state.progress} progressLabel={t('Download progress')} transfer={state.transfer} name={name} pending={state.pending} failure={state.failure && downloadFailureText(state.failure)} actions={actions} sizing="content" testId="scene-card-actions" />}
      />
      {dialog && (
        <SceneCardDialog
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
