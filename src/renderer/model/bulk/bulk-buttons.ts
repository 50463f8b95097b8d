// What the six bulk library buttons say and whether they can act.
import type { DownloadEntry } from '../downloads/download-state.js';
import { anyDownloadBusy } from '../downloads/progress.js';
import type { AssetVersion, CombinedAsset } from '../library/asset-merge.js';
import { NEEDS_CONNECTION } from '../network/needs-connection.js';

export type BulkAction = 'asset-download' | 'asset-update' | 'asset-remove' | 'scene-download' | 'scene-update' | 'scene-remove';
export type BulkTooltipKind = 'info' | 'warning';

export interface BulkButtonState {
  action: BulkAction;
  /** Translation key. */
  label: string;
  enabled: boolean;
  tooltip?: { text: string; kind: BulkTooltipKind };
  /** Removals delete whole libraries from disk, so they ask first (translation keys). */
  confirm?: { title: string; body: string };
}

export interface BulkButtonInputs {
  selectedQrxKey: string;
  assetOutdatedCount: number;
  sceneOutdatedCount: number;
  downloadRunning: boolean;
  busy: { assetRemove: boolean; sceneRemove: boolean; sceneDownload: boolean };
  /** False while the content service cannot be reached; absent counts as reachable. */
  online?: boolean;
}

export const NO_KEY_TOOLTIP = 'Select a Varnel version to determine QRX compatibility.';
export const DOWNLOADS_RUNNING_TOOLTIP = 'Downloads in progress — finish them to enable removal';

/** A download runs while any entry of the download store is downloading, paused or installing: a paused one still holds its files. */
export function isDownloadRunning(downloads: Readonly<Record<string, DownloadEntry>>): boolean {
  return anyDownloadBusy(downloads);
}

function updateTooltip(key: string, count: number, idle: string): BulkButtonState['tooltip'] {
  if (key === '') return { text: NO_KEY_TOOLTIP, kind: 'warning' };
  return count === 0 ? { text: idle, kind: 'info' } : undefined;
}

function removeTooltip(running: boolean, idle: string): BulkButtonState['tooltip'] {
  return { text: running ? DOWNLOADS_RUNNING_TOOLTIP : idle, kind: 'warning' };
}

/** Downloads and updates need the service: offline they are disabled and say so; removals work on the disk alone. */
function needingService(button: BulkButtonState, online: boolean | undefined): BulkButtonState {
  return online === false ? { ...button, enabled: false, tooltip: { text: NEEDS_CONNECTION, kind: 'warning' } } : button;
}

export function assetButtons({ selectedQrxKey: key, assetOutdatedCount, downloadRunning, busy, online }: BulkButtonInputs): BulkButtonState[] {
  return [
    needingService({ action: 'asset-download', label: 'Download Latest Assets', enabled: key !== '' }, online),
    needingService(
      {
        action: 'asset-update',
        label: 'Update All Assets',
        enabled: assetOutdatedCount !== 0,
        tooltip: updateTooltip(key, assetOutdatedCount, 'This updates existing downloaded assets to the latest asset version for current version of Varnel.'),
      },
      online,
    ),
    {
      action: 'asset-remove',
      label: busy.assetRemove ? 'Removing...' : 'Remove All Assets',
      enabled: !busy.assetRemove && !downloadRunning,
      tooltip: removeTooltip(downloadRunning, 'Removes all assets for the currently selected version of Varnel.'),
      confirm: { title: 'Remove all assets?', body: 'Every downloaded asset for the selected version of Varnel is deleted from this computer. You can download them again later.' },
    },
  ];
}

export function sceneButtons({ selectedQrxKey: key, sceneOutdatedCount, downloadRunning, busy, online }: BulkButtonInputs): BulkButtonState[] {
  return [
    needingService({ action: 'scene-download', label: busy.sceneDownload ? 'Downloading...' : 'Download Latest Scenes', enabled: !busy.sceneDownload && key !== '' }, online),
    needingService(
      {
        action: 'scene-update',
        label: 'Update All Scenes',
        enabled: sceneOutdatedCount !== 0,
        tooltip: updateTooltip(key, sceneOutdatedCount, 'This updates existing downloaded scenes to the latest scene version for current version of Varnel.'),
      },
      online,
    ),
    {
      action: 'scene-remove',
      label: busy.sceneRemove ? 'Removing...' : 'Remove All Scenes',
      enabled: !busy.sceneRemove && !downloadRunning,
      tooltip: removeTooltip(downloadRunning, 'Removes all scenes for the currently selected version of Varnel.'),
      confirm: { title: 'Remove all scenes?', body: 'Every downloaded scene for the selected version of Varnel is deleted from this computer. You can download them again later.' },
    },
  ];
}

function versionNumber(v: AssetVersion | undefined): number {
  return v && Number.isFinite(v.assetVersion) ? v.assetVersion : -1;
}

/** Downloaded assets the service has a higher version of, whatever that version's qrx version. */
export function outdatedAssetCount(assets: readonly CombinedAsset[]): number {
  return assets.filter((a) => {
    if (!a.isDownloaded || !a.primaryVersion) return false;
    const primary = versionNumber(a.primaryVersion);
    return a.versions.some((v) => v.location === 'remote' && versionNumber(v) > primary);
  }).length;
}
