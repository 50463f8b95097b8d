// What a scenario card and a corrupt-scenario card show, worked out from the entry.
import type { AssetSummary } from '../readiness/selected-version-assets.js';
import type { CorruptScenario } from './scenario-library.js';

export type Translate = (key: string, values?: Record<string, unknown>) => string;
const same: Translate = (key) => key;

const FIRST_LINES: Record<string, string> = {
  invalid_json: 'Broken file format: not valid JSON. ',
  schema_invalid: 'Valid JSON, but missing/invalid required fields. ',
  normalize_failed: 'Scenario normalization failed. ',
};

const quoted = (text: string) => `"${text}".`;

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Why the file can't be read, one line per fact: the reason, then the paths or the parser's words. */
export function corruptErrorText(entry: Pick<CorruptScenario, 'reason' | 'details' | 'missing' | 'invalid'>, t: Translate = same): string {
  const lines = [t(FIRST_LINES[entry.reason] ?? 'Scenario failed to load. ')];
  const missing = texts(entry.missing);
  const invalid = texts(entry.invalid);
  if (missing.length > 0) lines.push(quoted(missing.join(', ')));
  if (invalid.length > 0) lines.push(quoted(invalid.join(', ')));
  if (typeof entry.details === 'string') lines.push(quoted(entry.details));
  return lines.join('\n');
}

const BASE64 = /^[A-Za-z0-9+/]+=*$/;

/** The image address of a card's thumbnail value, or none for a value the card can't show. */
export function thumbnailSource(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  if (value.startsWith('data:image/') || value.startsWith('file://')) return value;
  if (value.length > 64 && BASE64.test(value)) return `data:image/png;base64,${value}`;
  if (/^[A-Za-z]:\\/.test(value)) return `file:///${encodeURI(value.replace(/\\/g, '/'))}`;
  if (value.startsWith('/')) return `file://${encodeURI(value)}`;
  return undefined;
}

/** The details page takes a web address as it is and anything else as base64 PNG data. */
export function detailsThumbnailSource(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  return value.startsWith('http') ? value : `data:image/png;base64,${value}`;
}

/** One badge for the worst asset problem: unacquired before unavailable before not downloaded. */
export function assetWarningBadge(summary: AssetSummary): string | undefined {
  if (summary.unacquiredCount > 0) return 'Unacquired Assets';
  if (summary.unavailableForSelectedQrxCount > 0) return 'Assets Unavailable';
  if (summary.missingForSelectedQrxCount > 0) return 'Missing Assets';
  return undefined;
}

export type CardMainArea =
  | { kind: 'note-list'; notes: string[] }
  | { kind: 'note'; note: string }
  | { kind: 'assets'; assets: Array<[string, number]> }
  | { kind: 'empty' };

/** Notes when there are any, else what the scenario places, else the empty text. */
export function cardMainArea(notes: unknown, significantAssets: Array<[string, number]>): CardMainArea {
  if (Array.isArray(notes) && notes.length > 0) return { kind: 'note-list', notes: notes.map((n) => (typeof n === 'string' ? n : String(n ?? ''))) };
  if (typeof notes === 'string' && notes !== '') return { kind: 'note', note: notes };
  return significantAssets.length > 0 ? { kind: 'assets', assets: significantAssets } : { kind: 'empty' };
}

/** Notes as one text for the details page: list entries become lines. */
export function notesText(notes: unknown): string {
  if (Array.isArray(notes)) return notes.filter((n) => typeof n === 'string').join('\n');
  return typeof notes === 'string' ? notes : '';
}
