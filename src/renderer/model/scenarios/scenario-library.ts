// The scenario list as the pages show it: valid and corrupt entries, latest, and the sorts.
import { compareCodeUnits, INITIAL_SORT } from '../library/library-sort.js';
import { scenarioTime } from './scenario-date.js';

export interface ScenarioRecord {
  id: string;
  name: string;
  filename: string;
  date?: string;
  thumbnail?: string;
  scene?: string;
  notes?: string | string[];
  sim_settings?: { name?: string; [field: string]: unknown };
  /**
   * Other fields pass the type check as unknown, so a reader has to narrow them before use.
   */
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

/**
 * Takes whatever the host sent: a value that is not an array gives an empty list, and null or
 * primitive elements are dropped, so both callers can read `kind` without a guard. The order is
 * kept.
 */
function entriesOf(items: unknown): ScenarioEntry[] {
  return Array.isArray(items) ? (items.filter((e) => e && typeof e === 'object') as ScenarioEntry[]) : [];
}

export function corruptScenarios(items: unknown): CorruptScenario[] {
  return entriesOf(items).filter((e): e is CorruptScenario => e.kind === 'corrupt');
}

export function validScenarios(items: unknown): ScenarioRecord[] {
  // An entry marked valid but without a scenario object yields nothing here, and corruptScenarios
  // does not pick it up either, so it appears in neither list.
  return entriesOf(items).flatMap((e) => (e.kind === 'valid' && e.scenario && typeof e.scenario === 'object' ? [e.scenario] : []));
}

function compareNames(a: ScenarioRecord, b: ScenarioRecord): number {
  // A missing name compares as the empty string, and a name that is not a string is converted
  // first, so host data of the wrong type does not throw here.
  return compareCodeUnits(String(a.name ?? ''), String(b.name ?? ''));
}

/** Each date is parsed once; an unparsable date compares as equal to every other date. */
function sortByDate(scenarios: readonly ScenarioRecord[], newestFirst: boolean): ScenarioRecord[] {
  const times = scenarios.map((s) => scenarioTime(s.date));
  // Positions are sorted instead of records, so times[i] stays paired with scenarios[i] and the
  // input array is left as it was.
  const order = scenarios.map((_, i) => i);
  order.sort((i, j) => {
    const [a, b] = [times[i]!, times[j]!];
    if (Number.isNaN(a) || Number.isNaN(b)) return 0;
    return newestFirst ? b - a : a - b;
  });
  return order.map((i) => scenarios[i]!);
}

/** Before an option is picked the host's order stands. */
export function sortScenarios(scenarios: readonly ScenarioRecord[], sort: string): ScenarioRecord[] {
  // The cast is for the case labels alone; at run time any string may arrive, and one outside the
  // union reaches the default branch.
  switch (sort as ScenarioSort) {
    case 'name-asc':
      // Array.sort works in place, so the copy protects the caller's list.
      return [...scenarios].sort(compareNames);
    case 'name-desc':
      // Swapping the arguments, instead of reversing the ascending result, keeps records of equal
      // name in host order, since the sort is stable.
      return [...scenarios].sort((a, b) => compareNames(b, a));
    case 'newest':
      return sortByDate(scenarios, true);
    case 'oldest':
      return sortByDate(scenarios, false);
    default:
      return [...scenarios];
  }
}

/** The newest twelve, newest first; undated ones last. */
export function latestScenarios(scenarios: readonly ScenarioRecord[], count = 12): ScenarioRecord[] {
  const times = scenarios.map((s) => {
    const t = scenarioTime(s.date);
    // Negative infinity is below every real time, which puts undated records last in a descending
    // order and lets them fill places only when fewer than `count` are dated.
    return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
  });
  const order = scenarios.map((_, i) => i);
  // Compares instead of subtracting, because the difference of two negative infinities is NaN.
  // Equal times give 0 and keep their host order.
  order.sort((i, j) => (times[j] === times[i] ? 0 : times[j]! > times[i]! ? 1 : -1));
  return order.slice(0, count).map((i) => scenarios[i]!);
}

export function scenarioById(scenarios: readonly ScenarioRecord[], id: string): ScenarioRecord | undefined {
  // With duplicate ids the first record in the list wins; an unknown id gives undefined.
  return scenarios.find((s) => s.id === id);
}

export type ScenarioGridItem = { kind: 'corrupt'; entry: CorruptScenario } | { kind: 'valid'; scenario: ScenarioRecord };

/** What the scenarios page shows, in order: corrupt files first, whatever the sort, then the sorted scenarios. */
export function scenarioGridItems(corrupt: readonly CorruptScenario[], sorted: readonly ScenarioRecord[]): ScenarioGridItem[] {
  return [...corrupt.map((entry) => ({ kind: 'corrupt' as const, entry })), ...sorted.map((scenario) => ({ kind: 'valid' as const, scenario }))];
}
