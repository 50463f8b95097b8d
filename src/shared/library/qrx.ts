// How a content version's package format version (qrx) is told apart and compared with the
// selected simulator version.

import { field } from './record-field.js';

export type QrxValue = unknown;

/** "v3" for 3, "3", "V3" or " v3 "; other texts trimmed; nothing for absent or empty values. */
export function qrxVersionLabel(value: QrxValue): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? `v${value}` : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  if (/^[vV]\d+$/.test(text)) return text.toLowerCase();
  if (/^\d+$/.test(text)) return `v${text}`;
  return text;
}

export function qrxLabelKey(label: string | undefined): string {
  return (label ?? '').trim().toLowerCase();
}

export function qrxLabelsMatch(a: string | undefined, b: string | undefined): boolean {
  const key = qrxLabelKey(a);
  return key !== '' && key === qrxLabelKey(b);
}

function firstLabel(values: unknown[]): string | undefined {
  for (const value of values) {
    const label = qrxVersionLabel(value);
    if (label !== undefined) return label;
  }
  return undefined;
}

export interface AssetVersionLike {
  qrxVersion?: unknown;
  manifest?: unknown;
  originalAsset?: unknown;
}

export interface SceneVersionLike {
  qrxVersion?: unknown;
  manifest?: unknown;
  originalScene?: unknown;
}

export function assetVersionQrxLabel(version: AssetVersionLike | undefined): string | undefined {
  if (!version) return undefined;
  const source = version.originalAsset;
  const sourceManifest = field(source, 'manifest');
  return firstLabel([
    version.qrxVersion,
    field(version.manifest, 'qrxVersion'),
    field(source, 'qrxVersion'),
    field(sourceManifest, 'qrxVersion'),
    field(sourceManifest, 'qrx'),
  ]);
}

/** Scenes look at the source's manifest before the source record itself. */
export function sceneVersionQrxLabel(version: SceneVersionLike | undefined): string | undefined {
  if (!version) return undefined;
  const source = version.originalScene;
  return firstLabel([version.qrxVersion, field(version.manifest, 'qrxVersion'), field(field(source, 'manifest'), 'qrxVersion'), field(source, 'qrxVersion')]);
}

/** The first run of decimal digits of a text, or a finite number unchanged. */
export function qrxVersionNumber(value: QrxValue): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const digits = /\d+/.exec(value.trim());
  return digits ? Number.parseInt(digits[0], 10) : undefined;
}

/** A decimal for ordering compatibility keys: -1 when there is none. */
export function qrxVersionDecimal(value: QrxValue): number {
  if (value === undefined || value === null) return -1;
  if (typeof value === 'number') return Number.isFinite(value) ? value : -1;
  if (typeof value !== 'string') return -1;
  const text = value.trim().replace(/^[vV]/, '');
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return -1;
  const n = Number(text);
  return Number.isFinite(n) ? n : -1;
}
