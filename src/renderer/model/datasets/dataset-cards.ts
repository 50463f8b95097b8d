// What a dataset card shows, made from the host's dataset record.

export interface DatasetCardRecord {
  id: string;
  scenario_name: string;
  sim_settings: string;
  status: 'Local';
  scene_name: string;
  thumbnail?: string;
  date?: string;
  name: string;
  imageCount?: number;
  path: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

export function toDatasetCard(record: Record<string, unknown>): DatasetCardRecord {
  const name = text(record.datasetName);
  return {
    id: name,
    scenario_name: text(record.name),
    sim_settings: text(field(record.sim_settings, 'name')),
    status: 'Local',
    scene_name: text(record.scene),
    thumbnail: typeof record.thumbnail === 'string' ? record.thumbnail : undefined,
    date: typeof record.date === 'string' ? record.date : undefined,
    name,
    imageCount: typeof record.imageCount === 'number' && Number.isFinite(record.imageCount) ? record.imageCount : undefined,
    path: text(record.path),
  };
}

// Every run lies below the output root's "Output" folder, so its name starts with it.
const OUTPUT_PREFIX = /^Output[\\/]+(?=.)/i;

/** The card's heading: the run's name without the "Output/" every run shares. */
export function datasetTitle(name: string): string {
  return name.replace(OUTPUT_PREFIX, '');
}

/** Host records that are not objects are dropped rather than shown as empty cards. */
export function datasetCards(records: unknown): DatasetCardRecord[] {
  if (!Array.isArray(records)) return [];
  return records.filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r)).map(toDatasetCard);
}

const BASE64 = /^[A-Za-z0-9+/=]+$/;

function encodeSegments(segments: string[]): string {
  return segments.map((s) => encodeURIComponent(s)).join('/');
}

/**
 * The picture address of a thumbnail text: addresses as they are, plain base64 as a PNG, Windows
 * and POSIX paths as file addresses; anything else has none and the placeholder shows.
 */
export function thumbnailAddress(thumbnail: string | undefined): string | undefined {
  if (typeof thumbnail !== 'string' || thumbnail === '') return undefined;
  if (thumbnail.startsWith('data:image/') || thumbnail.startsWith('file://')) return thumbnail;
  if (thumbnail.length > 64 && BASE64.test(thumbnail)) return `data:image/png;base64,${thumbnail}`;
  if (/^[A-Za-z]:\\/.test(thumbnail)) {
    const [drive, ...rest] = thumbnail.replace(/\\/g, '/').split('/');
    return `file:///${drive}/${encodeSegments(rest)}`;
  }
  if (thumbnail.startsWith('/')) return `file://${encodeSegments(thumbnail.split('/'))}`;
  return undefined;
}

/** The card's date, or none when the text is not a date. */
export function datasetDate(card: Pick<DatasetCardRecord, 'date'>): Date | undefined {
  if (!card.date) return undefined;
  const date = new Date(card.date);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
