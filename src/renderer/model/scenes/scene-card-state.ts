// What a scene card shows and offers: its versions relative to the selected simulator version,
// the two status pills, the actions, the reason Create Scenario is not possible, and what
// pressing Download Scene or Update does.
import type { DownloadEntry } from '../downloads/download-state.js';
import { runningEntry, runningProgress, steerable } from '../downloads/progress.js';
import { isUntrackedKey, sceneRequestKey, sceneVersionId } from '../downloads/version-ids.js';
import { cardVersions, isQrxDowngrade, simulatorPill as cardSimulatorPill, type StatusPill } from '../library/card-versions.js';
import { simulatorVersionLabel } from '../library/compatibility.js';
import type { CombinedScene, SceneVersion } from '../library/scene-merge.js';
import { qrxLabelKey, sceneVersionQrxLabel } from '../library/qrx.js';
import { remoteAction } from '../network/needs-connection.js';
import { isNewerScene, isSameSceneVersion, orderedSceneVersions } from './scene-versions.js';

export interface SceneCardContext {
  /** A simulator version is selected, and the text that says so when none is. */
  configured: boolean;
  defaultVersionMessage: string;
  /** The qrx label of the selected simulator version and its key; empty key when none. */
  selectedLabel?: string;
  selectedKey: string;
  /** The installed applications, as any shape `simulatorVersionLabel` reads. */
  installed: unknown;
  downloads: Readonly<Record<string, DownloadEntry>>;
  inProgress: ReadonlySet<string>;
  /** Why the last download of a version failed, by request key (the store's `failures`). */
  failures?: Readonly<Record<string, string>>;
  /** False while the content service cannot be reached; absent counts as reachable. */
  online?: boolean;
}

/** A translation key with the values it takes. */
export interface ReasonText {
  text: string;
  values?: Record<string, string>;
}

export type CreateScenario = { possible: true; target: SceneVersion; argument: string } | { possible: false; reason: ReasonText };

export interface SceneCardDialog {
  kind: 'downloadNoQrx' | 'updateDowngradeQrx';
  target: SceneVersion;
  /** Simulator versions for the text; absent ones read "Varnel unknown". */
  sel?: string;
  inst?: string;
}

export type ScenePressOutcome = { kind: 'none' } | { kind: 'download'; version: SceneVersion } | { kind: 'dialog'; dialog: SceneCardDialog };

export interface SceneCardActions {
  createScenario?: CreateScenario;
  /** `reason`: why it cannot act, when that is the connection. */
  download?: { disabled: boolean; reason?: string };
  update?: { disabled: boolean; reason?: string };
  remove?: SceneVersion;
}

export interface SceneCardState {
  unavailable: boolean;
  /** Greyed: unavailable, or only the service has it while the service cannot be reached. */
  dimmed: boolean;
  /** The card opens the details page only while a simulator version is selected, and never for a "local_only" package. */
  navigable: boolean;
  versionPill: StatusPill;
  simulatorPill: StatusPill;
  /** The bar of a running download, 0 to 100; while it runs it replaces the action buttons. */
  progress?: number;
  /** The running download behind the bar while it can be paused, resumed or cancelled. */
  transfer?: DownloadEntry;
  /** A download whose progress cannot be followed is under way: a bar without a value. */
  pending?: boolean;
  /** Why the last download failed (the technical text), shown until the next action. */
  failure?: string;
  actions: SceneCardActions;
  current?: SceneVersion;
  newestOverall?: SceneVersion;
  updateTarget?: SceneVersion;
  downloadTarget?: SceneVersion;
  pressDownload(): ScenePressOutcome;
  pressUpdate(): ScenePressOutcome;
}

export const SIMULATOR_APP = 'simulator';
export const SIMULATOR_NOT_CONFIGURED = 'Simulator not configured';

const labelOf = (v: SceneVersion | undefined) => sceneVersionQrxLabel(v);
const keyOf = (v: SceneVersion | undefined) => qrxLabelKey(labelOf(v));

/** The newest non-remote version for the selected key, or why a scenario cannot be built on the scene. */
export function createScenarioFor(entry: CombinedScene, ctx: Pick<SceneCardContext, 'configured' | 'defaultVersionMessage' | 'selectedLabel' | 'selectedKey'>): CreateScenario {
  if (!ctx.configured) return { possible: false, reason: { text: ctx.defaultVersionMessage || SIMULATOR_NOT_CONFIGURED } };
  if (ctx.selectedKey === '' || !ctx.selectedLabel) return { possible: false, reason: { text: 'Select a Varnel version to determine QRX compatibility.' } };
  if (entry.versions.length === 0) return { possible: false, reason: { text: 'No versions available for this scene.' } };
  const candidates = orderedSceneVersions(entry.versions.filter((v) => v.location !== 'remote' && keyOf(v) === ctx.selectedKey));
  const target = candidates[0];
  if (!target) return { possible: false, reason: { text: 'No installed scene available for {{label}}.', values: { label: ctx.selectedLabel } } };
  return { possible: true, target, argument: `-new|${target.path ?? ''}` };
}

function firstFailure(failures: SceneCardContext['failures'], versions: readonly (SceneVersion | undefined)[]): string | undefined {
  if (!failures) return undefined;
  for (const v of versions) {
    const key = v && sceneRequestKey(v);
    if (key !== undefined && Object.hasOwn(failures, key)) return failures[key];
  }
  return undefined;
}

function versionText(v: SceneVersion): string {
  return `v${v.manifest?.applicationPackVersion ?? ''}`;
}

export function sceneCardState(entry: CombinedScene, ctx: SceneCardContext): SceneCardState {
  const key = ctx.selectedKey;
  const ordered = orderedSceneVersions(entry.versions);
  const { local, remote, compatibleLocal, compatibleRemote, current, newestOverall, updateTarget } = cardVersions(ordered, key, labelOf);
  const primary = entry.primaryVersion;
  const downloadTarget = updateTarget ?? primary;
  const unavailable = !entry.isAcquired && !entry.isDownloaded;
  const isInProgress = (v: SceneVersion | undefined) => v !== undefined && ctx.inProgress.has(sceneRequestKey(v));

  const versionPill = ((): StatusPill => {
    if (!current) return { fallback: 'No scene downloaded', style: 'warning' };
    const text = versionText(current);
    const ownKey = keyOf(current);
    if (ownKey !== '') {
      const firstLocal = local.find((v) => keyOf(v) === ownKey);
      const firstRemote = remote.find((v) => keyOf(v) === ownKey);
      if (isNewerScene(firstRemote, firstLocal)) return { text, style: 'warning', hint: { style: 'warning', text: 'Update available' } };
    }
    if (isSameSceneVersion(current, newestOverall)) return { text, style: 'info', hint: { style: 'info', text: 'Latest scene version' } };
    const firstOfOwnLabel = ordered.find((v) => keyOf(v) === ownKey);
    const newestKey = keyOf(newestOverall);
    if (firstOfOwnLabel === current && isNewerScene(newestOverall, current) && newestKey !== '' && newestKey !== ownKey) {
      return { text, style: 'normal', hint: { style: 'info', text: 'Newer scene available.' } };
    }
    return { text, style: 'normal' };
  })();

  const simulatorPill = cardSimulatorPill(current, labelOf, ctx, compatibleRemote.length > 0, {
    noQrx: 'This installed scene has no QRX version recorded.',
    matches: 'QRX matches your selected Varnel.',
    differs: 'QRX does not match your selected Varnel.',
    installedNoSelection: 'Installed scene QRX found, but no selected Varnel QRX to compare.',
    noSelection: 'No selected Varnel QRX is available to compare.',
    available: 'A scene matching your selected QRX is available to download.',
    noneForSelected: 'No scene exists for your selected Varnels QRX version.',
  });

  const comparison = key ? compatibleLocal[0] : local[0];
  const updateOffered = entry.isDownloaded && updateTarget !== undefined && (!comparison || isNewerScene(updateTarget, comparison));
  const primaryLocal = primary?.location === 'local';
  // A package whose manifest names no scene offers nothing and opens no details, as on an asset card.
  const localOnly = primary?.location === 'local_only';
  const online = ctx.online !== false;
  const actions: SceneCardActions = localOnly
    ? {}
    : {
        createScenario: primaryLocal ? createScenarioFor(entry, ctx) : undefined,
        download: primary?.location === 'remote' ? remoteAction(unavailable || isInProgress(downloadTarget), online) : undefined,
        update: updateOffered ? remoteAction(!updateTarget || isInProgress(updateTarget), online) : undefined,
        remove: primaryLocal ? primary : undefined,
      };

  const sel = simulatorVersionLabel(ctx.selectedLabel, ctx.installed);
  const inst = simulatorVersionLabel(labelOf(current), ctx.installed);
  const downgrade = isQrxDowngrade(entry.isDownloaded, current, updateTarget, labelOf, ctx);
  const progress = runningProgress(ctx.downloads, entry.versions.map(sceneVersionId), false);
  const pending = progress === undefined && entry.versions.some((v) => isUntrackedKey(sceneRequestKey(v)) && isInProgress(v));
  const failure = progress !== undefined || pending ? undefined : firstFailure(ctx.failures, [downloadTarget, updateTarget, ...entry.versions]);

  return {
    unavailable,
    dimmed: unavailable || (!online && primary?.location === 'remote'),
    navigable: ctx.configured && !localOnly,
    versionPill,
    simulatorPill,
    progress,
    pending,
    failure,
    transfer: steerable(runningEntry(ctx.downloads, entry.versions.map(sceneVersionId), false)),
    actions,
    current,
    newestOverall,
    updateTarget,
    downloadTarget,
    pressDownload() {
      if (!downloadTarget || !online) return { kind: 'none' };
      if (!current && key !== '' && compatibleRemote.length === 0) return { kind: 'dialog', dialog: { kind: 'downloadNoQrx', target: downloadTarget, sel, inst } };
      return { kind: 'download', version: downloadTarget };
    },
    pressUpdate() {
      if (!updateTarget || !online) return { kind: 'none' };
      if (downgrade) return { kind: 'dialog', dialog: { kind: 'updateDowngradeQrx', target: updateTarget, sel, inst } };
      return { kind: 'download', version: updateTarget };
    },
  };
}

/** The first picture whose address names the scene view, else the first; none for an empty list. */
export function scenePicture(thumbnails: readonly string[]): string | undefined {
  return thumbnails.find((t) => t.includes('SceneView')) ?? thumbnails[0];
}

/** The dialogs' titles, texts and confirm buttons (translation keys; the texts take `sel` and `inst`). */
export const SCENE_DIALOG_TEXTS: Record<SceneCardDialog['kind'], { title: string; text: string; confirm: string }> = {
  downloadNoQrx: {
    title: 'No scene version matching Varnel version available',
    text: 'No scene exists for your selected Varnel version.',
    confirm: 'Proceed anyway',
  },
  updateDowngradeQrx: {
    title: 'Update to compatible Varnel version',
    text: 'Updating to the latest scene compatible with the Varnel version in use ({{sel}}). This is not the latest overall scene version (you currently have {{inst}} installed).',
    confirm: 'Proceed',
  },
};
