// What an asset card shows and offers: its versions relative to the selected simulator version,
// the two status pills, the actions, and what pressing Download or Update does.
import type { DownloadEntry } from '../downloads/download-state.js';
import { runningEntry, runningProgress, steerable } from '../downloads/progress.js';
import { assetRequestKey, assetVersionId, isUntrackedKey } from '../downloads/version-ids.js';
import type { AssetVersion, CombinedAsset } from '../library/asset-merge.js';
import { cardVersions, isQrxDowngrade, simulatorPill as cardSimulatorPill, type HintStyle, type PillStyle, type StatusPill } from '../library/card-versions.js';
import { simulatorVersionLabel } from '../library/compatibility.js';
import { assetVersionQrxLabel, qrxLabelKey } from '../library/qrx.js';
import { remoteAction } from '../network/needs-connection.js';
import type { ViewMode } from './asset-filters.js';

export type CardLayout = 'standard' | 'error' | 'compact' | 'list';
export type { HintStyle, PillStyle, StatusPill };

export interface CardContext {
  /** The qrx label of the selected simulator version and its key; empty key when none is selected. */
  selectedLabel?: string;
  selectedKey: string;
  /** The installed applications, as any shape `simulatorVersionLabel` reads. */
  installed: unknown;
  acquired: boolean;
  downloads: Readonly<Record<string, DownloadEntry>>;
  inProgress: ReadonlySet<string>;
  /** Why the last download of a version failed, by request key (the store's `failures`). */
  failures?: Readonly<Record<string, string>>;
  /** False while the content service cannot be reached; absent counts as reachable. */
  online?: boolean;
}

export interface CardDialog {
  kind: 'downloadNoCompat' | 'updateNotLatestOverall';
  target: AssetVersion;
  /** Simulator versions for the text; absent ones read "Varnel unknown". */
  sel?: string;
  inst?: string;
}

export type PressOutcome = { kind: 'none' } | { kind: 'download'; version: AssetVersion } | { kind: 'dialog'; dialog: CardDialog };

export interface CardActions {
  /** `reason`: why it cannot act, when that is the connection. */
  download?: { label: 'Download' | 'Acquire'; tooltip: 'Download Asset' | 'Acquire Asset'; disabled: boolean; reason?: string };
  update?: { disabled: boolean; reason?: string };
  remove?: AssetVersion;
}

export interface AssetCardState {
  layout: CardLayout;
  localOnly: boolean;
  /** Greyed: only the service has it, and the service cannot be reached. */
  dimmed: boolean;
  error?: string;
  versionPill: StatusPill;
  simulatorPill: StatusPill;
  /** The bar of a running download: its percentage, 100 while installing. */
  progress?: number;
  /** The running download behind the bar while it can be paused, resumed or cancelled. */
  transfer?: DownloadEntry;
  /** A download whose progress cannot be followed is under way: a bar without a value. */
  pending?: boolean;
  /** Why the last download failed (the technical text), shown until the next action. */
  failure?: string;
  /** Nothing for a "local_only" primary version. */
  actions?: CardActions;
  current?: AssetVersion;
  newestOverall?: AssetVersion;
  updateTarget?: AssetVersion;
  downloadTarget?: AssetVersion;
  pressDownload(): PressOutcome;
  pressUpdate(): PressOutcome;
}

function number(v: AssetVersion | undefined): number {
  return v && Number.isFinite(v.assetVersion) ? v.assetVersion : -1;
}

const labelOf = (v: AssetVersion | undefined) => assetVersionQrxLabel(v);
const keyOf = (v: AssetVersion | undefined) => qrxLabelKey(labelOf(v));

/** Newest `assetVersion` first; equal numbers keep their order. */
export function orderedVersions(entry: CombinedAsset): AssetVersion[] {
  return [...entry.versions].sort((a, b) => number(b) - number(a));
}

export function layoutFor(entry: CombinedAsset, mode: ViewMode): CardLayout {
  if (mode === 'compact' || mode === 'list') return mode;
  return entry.primaryVersion?.error !== undefined ? 'error' : 'standard';
}

function firstFailure(failures: CardContext['failures'], versions: readonly (AssetVersion | undefined)[]): string | undefined {
  if (!failures) return undefined;
  for (const v of versions) {
    const key = v && assetRequestKey(v);
    if (key !== undefined && Object.hasOwn(failures, key)) return failures[key];
  }
  return undefined;
}

function firstDownload(downloads: CardContext['downloads'], ids: readonly (string | undefined)[]): DownloadEntry | undefined {
  for (const id of ids) if (id !== undefined && Object.hasOwn(downloads, id)) return downloads[id];
  return undefined;
}

export function assetCardState(entry: CombinedAsset, mode: ViewMode, ctx: CardContext): AssetCardState {
  const key = ctx.selectedKey;
  const ordered = orderedVersions(entry);
  const { local, compatibleLocal, compatibleRemote, current, newestOverall, updateTarget } = cardVersions(ordered, key, labelOf);
  const primary = entry.primaryVersion;
  const downloadTarget = updateTarget ?? primary;
  const ids = entry.versions.map(assetVersionId);
  const isInProgress = (v: AssetVersion | undefined) => v !== undefined && ctx.inProgress.has(assetRequestKey(v));

  const updateForSelected = key !== '' && compatibleRemote.length > 0 && (compatibleLocal.length === 0 || number(compatibleRemote[0]) > number(compatibleLocal[0]));

  const newerOnOtherLabel = (() => {
    if (!current || !newestOverall || number(current) === number(newestOverall)) return false;
    const newestKey = keyOf(newestOverall);
    const currentKey = keyOf(current);
    if (newestKey === '' || newestKey === currentKey || number(newestOverall) <= number(current)) return false;
    const firstOfOwnLabel = ordered.find((v) => keyOf(v) === currentKey);
    return number(firstOfOwnLabel) === number(current);
  })();

  const versionPill: StatusPill = !current
    ? { fallback: 'No asset downloaded', style: 'warning' }
    : key !== '' && keyOf(current) === key && updateForSelected
      ? { text: `v${current.assetVersion}`, style: 'warning', hint: { style: 'warning', text: 'Update available' } }
      : number(current) === number(newestOverall)
        ? { text: `v${current.assetVersion}`, style: 'info', hint: { style: 'info', text: 'Latest asset version' } }
        : newerOnOtherLabel
          ? { text: `v${current.assetVersion}`, style: 'normal', hint: { style: 'info', text: 'Newer asset available on a different Varnel version' } }
          : { text: `v${current.assetVersion}`, style: 'normal' };

  const simulatorPill = cardSimulatorPill(current, labelOf, ctx, compatibleRemote.length > 0, {
    noQrx: 'This installed asset has no QRX version recorded.',
    matches: 'Compatible with your selected Varnel.',
    differs: 'Not compatible with your selected Varnel.',
    installedNoSelection: 'Installed asset compatibility found, but no selected Varnel to compare.',
    noSelection: 'No selected Varnel version is available to compare.',
    available: 'An asset compatible with your selected Varnel is available to download.',
    noneForSelected: 'No asset exists for your selected Varnel version.',
  });

  const comparison = key ? compatibleLocal[0] : local[0];
  const updateOffered = entry.isDownloaded && updateTarget !== undefined && (!comparison || number(updateTarget) > number(comparison));
  const lastDownload = firstDownload(ctx.downloads, ids);

  const localOnly = primary?.location === 'local_only';
  const online = ctx.online !== false;
  const actions: CardActions | undefined = localOnly
    ? undefined
    : {
        download:
          primary?.location === 'remote'
            ? {
                label: ctx.acquired ? 'Download' : 'Acquire',
                tooltip: ctx.acquired ? 'Download Asset' : 'Acquire Asset',
                ...remoteAction(isInProgress(downloadTarget) || lastDownload?.status === 'completed', online),
              }
            : undefined,
        update: updateOffered ? remoteAction(!updateTarget || isInProgress(updateTarget), online) : undefined,
        remove: primary?.location === 'local' ? primary : undefined,
      };

  const sel = simulatorVersionLabel(ctx.selectedLabel, ctx.installed);
  const inst = simulatorVersionLabel(labelOf(current), ctx.installed);

  const downgrade = isQrxDowngrade(entry.isDownloaded, current, updateTarget, labelOf, ctx);

  const progress = localOnly ? undefined : runningProgress(ctx.downloads, ids, true);
  const pending = !localOnly && progress === undefined && entry.versions.some((v) => isUntrackedKey(assetRequestKey(v)) && isInProgress(v));
  const failure = localOnly || progress !== undefined || pending ? undefined : firstFailure(ctx.failures, [downloadTarget, updateTarget, ...entry.versions]);

  return {
    layout: layoutFor(entry, mode),
    localOnly,
    dimmed: !online && primary?.location === 'remote',
    error: primary?.error,
    versionPill,
    simulatorPill,
    progress,
    transfer: steerable(localOnly ? undefined : runningEntry(ctx.downloads, ids, true)),
    pending,
    failure,
    actions,
    current,
    newestOverall,
    updateTarget,
    downloadTarget,
    pressDownload() {
      if (!downloadTarget || !online) return { kind: 'none' };
      if (!current && key !== '' && compatibleRemote.length === 0) return { kind: 'dialog', dialog: { kind: 'downloadNoCompat', target: downloadTarget, sel, inst } };
      return { kind: 'download', version: downloadTarget };
    },
    pressUpdate() {
      if (!updateTarget || !online) return { kind: 'none' };
      const newestKey = keyOf(newestOverall);
      if (key !== '' && ((newestKey !== '' && newestKey !== key) || downgrade)) return { kind: 'dialog', dialog: { kind: 'updateNotLatestOverall', target: updateTarget, sel, inst } };
      return { kind: 'download', version: updateTarget };
    },
  };
}

/** The dialogs' titles, texts and confirm buttons (translation keys; the texts take `sel` and `inst`). */
export const CARD_DIALOG_TEXTS: Record<CardDialog['kind'], { title: string; text: string; confirm: string }> = {
  downloadNoCompat: {
    title: 'No asset version matching Varnel version available',
    text: 'No asset exists for your selected Varnel version ({{sel}}). You can still download the latest available asset version, but it may not be compatible.',
    confirm: 'Proceed anyway',
  },
  updateNotLatestOverall: {
    title: 'Update to compatible Varnel version',
    text: 'Updating to the latest asset compatible with the Varnel version in use ({{sel}}). This is not the latest overall asset version (you currently have {{inst}} installed).',
    confirm: 'Proceed',
  },
};
