// The details page's asset list: one group per asset of an entity list, and what each item shows.
import { appQrxVersion, type AppVersionRecord } from '../apps/app-versions.js';
import { elementTypePicture, type ElementPicture } from '../assets/card-pictures.js';
import type { AssetVersion, CombinedAsset } from '../library/asset-merge.js';
import { matchInstalledVersion } from '../library/compatibility.js';
import { displayName } from '../library/display-name.js';
import { qrxVersionLabel } from '../library/qrx.js';
import { localVersionFor, remoteVersionFor, versionQrxKey } from '../readiness/selected-version-assets.js';

export interface ScenarioEntity {
  type?: unknown;
  name?: unknown;
  bundleData?: { assetID?: unknown; [field: string]: unknown };
  [field: string]: unknown;
}

export interface AssetGroup {
  key: string;
  representative: ScenarioEntity;
  instances: ScenarioEntity[];
  count: number;
}

export type Translate = (key: string, values?: Record<string, unknown>) => string;
const fill: Translate = (key, values) => key.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values?.[name] ?? ''));

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function assetIdOf(entity: ScenarioEntity): string | undefined {
  const id = entity.bundleData?.assetID;
  return id === undefined || id === null ? undefined : String(id);
}

/** Entries with the same asset (or, without one, the same name) form one group, ordered by name. */
export function assetGroups(entities: unknown, locale?: string): AssetGroup[] {
  if (!Array.isArray(entities)) return [];
  const groups = new Map<string, AssetGroup>();
  for (const raw of entities) {
    const entity: ScenarioEntity = raw !== null && typeof raw === 'object' ? (raw as ScenarioEntity) : {};
    const key = assetIdOf(entity) ?? trimmed(entity.name).toLowerCase();
    const group = groups.get(key);
    if (group) {
      group.instances.push(entity);
      group.count += 1;
    } else groups.set(key, { key, representative: entity, instances: [entity], count: 1 });
  }
  const collator = new Intl.Collator(locale);
  const nameOf = (g: AssetGroup) => (typeof g.representative.name === 'string' ? g.representative.name.toLowerCase() : '');
  return [...groups.values()].sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
}

/** The qrx label of the installed version that the selection names, e.g. "v4". */
export function selectedQrxLabel(selected: string, installed: readonly AppVersionRecord[]): string | undefined {
  return qrxVersionLabel(appQrxVersion(matchInstalledVersion(selected, installed)));
}

/** "QRX v4" from "v4", "V4" or "4"; empty without a label. */
export function qrxLabelText(label: string | undefined): string {
  return label ? `QRX v${label.replace(/^[vV]/, '')}` : '';
}

export interface AssetItemModel {
  assetId?: string;
  asset?: CombinedAsset;
  displayedVersion?: AssetVersion;
  downloaded: boolean;
  acquired: boolean;
  warning?: string;
  name: string;
  /** Shown until, or instead of, a thumbnail: the catalogue asset's element-type picture, as its card has. */
  picture: ElementPicture;
}

/** What one asset group of the details page shows for the selected simulator version. */
export function assetItemModel(group: AssetGroup, asset: CombinedAsset | undefined, key: string, labelText: string, t: Translate = fill): AssetItemModel {
  const forKey = asset && asset.versions.length > 0 && key !== '' ? asset.versions.filter((v) => versionQrxKey(v) === key) : [];
  const local = asset && key !== '' ? localVersionFor(asset, key) : undefined;
  const remote = asset && key !== '' ? remoteVersionFor(asset, key) : undefined;
  const displayedVersion = local ?? remote ?? asset?.primaryVersion ?? asset?.versions[0];
  const downloaded = !asset ? true : key === '' ? asset.isDownloaded : local !== undefined;
  const acquired = asset ? asset.isAcquired : true;
  let warning: string | undefined;
  if (key !== '' && labelText !== '') {
    if (asset && forKey.length === 0) warning = t('No {{label}} available', { label: labelText });
    else if (!downloaded && acquired) warning = t('Not Downloaded ({{label}})', { label: labelText });
  }
  const name = displayName(trimmed(group.representative.name) || trimmed(asset?.name)) || t('Untitled');
  const picture = asset ? elementTypePicture(asset.elementType) : 'asset';
  return { assetId: assetIdOf(group.representative), asset, displayedVersion, downloaded, acquired, warning, name, picture };
}
