// The asset details page: which versions it lists where, which is latest and which in use, the
// compatibility of each row by its decimal qrx version, the tags, and the scenarios using the asset.
import type { AssetEntry } from '../../api/content-records.js';
import { appQrxVersion, type AppVersionRecord } from '../apps/app-versions.js';
import type { AssetVersion, CombinedAsset } from '../library/asset-merge.js';
import { simulatorVersionLabel } from '../library/compatibility.js';
import { qrxVersionDecimal } from '../library/qrx.js';
import type { ScenarioRecord } from '../scenarios/scenario-library.js';
import type { HintStyle, PillStyle } from './asset-card-state.js';

/** The decimal qrx version of the selected simulator version; none below 0 or without a match. */
export function selectedQrxNumber(selectedRecord: AppVersionRecord | undefined): number | undefined {
  if (!selectedRecord) return undefined;
  const n = qrxVersionDecimal(appQrxVersion(selectedRecord));
  return n < 0 ? undefined : n;
}

export function decimalKey(n: number | undefined): string {
  return n === undefined || n < 0 ? '' : `v${n}`.toLowerCase();
}

export function versionDecimal(version: AssetVersion): number {
  return qrxVersionDecimal(version.manifest?.qrxVersion);
}

/** Latest and in use are compared by this key, e.g. "3:2". */
export function versionKey(version: AssetVersion): string {
  return `${versionDecimal(version)}:${version.assetVersion}`;
}

function versionNumber(v: AssetVersion): number {
  return Number.isFinite(v.assetVersion) ? v.assetVersion : -1;
}

export interface DetailsVersions {
  listed: AssetVersion[];
  downloaded: AssetVersion[];
  downloadable: AssetVersion[];
  latest?: AssetVersion;
  inUse?: AssetVersion;
}

/** Versions with a manifest, highest qrx version first, then highest asset version. */
export function detailsVersions(entry: CombinedAsset, selectedKey: string): DetailsVersions {
  const listed = entry.versions
    .filter((v) => v.manifest !== undefined && v.manifest !== null)
    .sort((a, b) => versionDecimal(b) - versionDecimal(a) || versionNumber(b) - versionNumber(a));
  const downloaded = listed.filter((v) => v.location !== 'remote');
  const downloadable = listed.filter((v) => v.location === 'remote');
  const inUse = (selectedKey !== '' ? downloaded.find((v) => decimalKey(versionDecimal(v)) === selectedKey) : undefined) ?? downloaded[0];
  return { listed, downloaded, downloadable, latest: listed[0], inUse };
}

export function firstAssetEntry(entry: CombinedAsset | undefined): AssetEntry | undefined {
  const primary = entry?.primaryVersion;
  if (!primary || primary.error !== undefined) return undefined;
  return primary.manifest?.assetEntries?.[0];
}

/** An installed version text as a row shows it: with letters unchanged, else without a leading "v". */
export function shownSimulatorLabel(label: string): string {
  const rest = label.replace(/^v/i, '');
  return /[a-z]/i.test(rest) ? label : rest;
}

export interface RowSimulatorPill {
  /** Absent: "Varnel unknown". */
  text?: string;
  style: PillStyle;
  hint: { style: HintStyle; text: string };
}

export function rowSimulatorPill(version: AssetVersion, selectedKey: string, installed: unknown): RowSimulatorPill {
  const n = versionDecimal(version);
  const label = n >= 0 ? simulatorVersionLabel(`v${n}`, installed) : undefined;
  const text = label === undefined ? undefined : shownSimulatorLabel(label);
  if (n < 0) return { text, style: 'warning', hint: { style: 'warning', text: 'No QRX version provided for this asset.' } };
  if (selectedKey === '') return { text, style: 'warning', hint: { style: 'warning', text: 'Compatibility found, but no selected Varnel to compare against.' } };
  if (decimalKey(n) === selectedKey) return { text, style: 'okay', hint: { style: 'success', text: 'Compatible with your selected Varnel.' } };
  return { text, style: 'warning', hint: { style: 'warning', text: 'Not compatible with your selected Varnel.' } };
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A list of texts gives one pill each; a list of groups one pill per tag, "Key: tag". */
export function tagPills(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  return tags.flatMap((tag: unknown) => {
    if (typeof tag === 'string') return [capitalised(tag)];
    if (tag && typeof tag === 'object') {
      const { Key, Tags } = tag as { Key?: unknown; Tags?: unknown };
      if (typeof Key === 'string' && Array.isArray(Tags)) return Tags.filter((t): t is string => typeof t === 'string').map((t) => capitalised(`${Key}: ${t}`));
    }
    return [];
  });
}

/** The entity lists of a scenario that place assets. */
export const ASSET_LISTS = ['vehicles', 'actors', 'digitalHumans', 'animals', 'cameras', 'items', 'lights', 'generators', 'destructors'] as const;

function usesAsset(scenario: ScenarioRecord, assetId: string): boolean {
  return ASSET_LISTS.some((list) => {
    const items = scenario[list];
    return Array.isArray(items) && items.some((item: unknown) => (item as { bundleData?: { assetID?: unknown } } | null)?.bundleData?.assetID === assetId);
  });
}

export function usingScenarios(scenarios: readonly ScenarioRecord[], assetId: string): ScenarioRecord[] {
  return scenarios.filter((s) => usesAsset(s, assetId));
}
