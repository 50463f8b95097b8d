// The scenario list as the pages show it: valid and corrupt entries, latest, and the sorts.
import { compareCodeUnits, INITIAL_SORT } from '../library/library-sort.js';

export interface ScenarioRecord {
  id: string;
  name: string;
  filename: string;
  date?: string;
  thumbnail?: string;
  scene?: string;
  notes?: string | string[];
  sim_settings?: { name?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export type CorruptReason = 'invalid_json' | 'schema_invalid' | 'normalize_failed' | 'unknown_error';

export interface CorruptScenario {
  kind: 'corrupt';
  filename: string;
  displayName: string;
  reason: CorruptReason;
  details?: string;
  missing?: string[];
  invalid?: string[];
}

export type ScenarioEntry = { kind: 'valid'; scenario: ScenarioRecord } | CorruptScenario;

export type ScenarioSort = 'name-asc' | 'name-desc' | 'newest' | 'oldest';
export const SCENARIO_SORT_OPTIONS: readonly ScenarioSort[] = ['name-asc', 'name-desc', 'newest', 'oldest'];
export const INITIAL_SCENARIO_SORT = INITIAL_SORT;

function entriesOf(items: unknown): ScenarioEntry[] {
  return Array.isArray(items) ? (items.filter((e) => e && typeof e === 'object') as ScenarioEntry[]) : [];
}

export function corruptScenarios(items: unknown): CorruptScenario[] {
  return entriesOf(items).filter((e): e is CorruptScenario => e.kind === 'corrupt');
}

export function validScenarios(items: unknown): ScenarioRecord[] {
  return entriesOf(items).flatMap((e) => (e.kind === 'valid' && e.scenario && typeof e.scenario === 'object' ? [e.scenario] : []));
}

function timeOf(s: ScenarioRecord): number {
  return typeof s.date === 'string' ? Date.parse(s.date) : Number.NaN;
}

/** Unparsable dates compare as equal to every other date. */
function compareDates(a: ScenarioRecord, b: ScenarioRecord): number {
  const ta = timeOf(a);
  const tb = timeOf(b);
  return Number.isNaN(ta) || Number.isNaN(tb) ? 0 : ta - tb;
}

function compareNames(a: ScenarioRecord, b: ScenarioRecord): number {
  return compareCodeUnits(String(a.name ?? ''), String(b.name ?? ''));
}

const ORDERS: Record<ScenarioSort, (a: ScenarioRecord, b: ScenarioRecord) => number> = {
  'name-asc': compareNames,
  'name-desc': (a, b) => compareNames(b, a),
  newest: (a, b) => compareDates(b, a),
  oldest: compareDates,
};

/** Before an option is picked the host's order stands. */
export function sortScenarios(scenarios: readonly ScenarioRecord[], sort: string): ScenarioRecord[] {
  const order = Object.hasOwn(ORDERS, sort) ? ORDERS[sort as ScenarioSort] : undefined;
  return order ? [...scenarios].sort(order) : [...scenarios];
}

/** The newest twelve, newest first; undated ones last. */
export function latestScenarios(scenarios: readonly ScenarioRecord[], count = 12): ScenarioRecord[] {
  const time = (s: ScenarioRecord) => {
    const t = timeOf(s);
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  };
  return [...scenarios].sort((a, b) => (time(b) === time(a) ? 0 : time(b) > time(a) ? 1 : -1)).slice(0, count);
}

export function scenarioById(scenarios: readonly ScenarioRecord[], id: string): ScenarioRecord | undefined {
  return scenarios.find((s) => s.id === id);
}
