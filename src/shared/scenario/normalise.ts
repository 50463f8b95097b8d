// Normalisation of a validated scenario: every camera, actor, item and attractor nested inside another
// element is also listed at the top level. Pure; shared by the host and the page.
import type { JsonObject, Scenario, ScenarioElement } from './types.js';

type HoistKind = 'camera' | 'actor' | 'item' | 'attractor';

const HOIST_TYPE: Record<HoistKind, string> = { camera: 'Camera', actor: 'Actor', item: 'Item', attractor: 'Attractor' };
const HOIST_LIST = { camera: 'cameras', actor: 'actors', item: 'items', attractor: 'attractors' } as const;

/** Top-level lists in the order their elements are walked. */
const WALK_ORDER = [
  'vehicles', 'actors', 'digitalHumans', 'animals', 'items', 'lights', 'generators', 'destructors', 'attractors', 'cameras',
] as const;

/** Where nested elements sit on an element, in the order they are visited. */
const NESTED_FIELDS: ReadonlyArray<[field: 'cams' | 'seatedActors' | 'items' | 'attractors', kind: HoistKind]> = [
  ['cams', 'camera'],
  ['seatedActors', 'actor'],
  ['items', 'item'],
  ['attractors', 'attractor'],
];

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** `name` trimmed, else `assetName`, else `editorName`, else the fall-back. */
export function elementDisplayName(element: unknown, fallback: string): string {
  if (!isObject(element)) return fallback;
  const name = typeof element.name === 'string' ? element.name.trim() : '';
  return nonEmptyText(name) ?? nonEmptyText(element.assetName) ?? nonEmptyText(element.editorName) ?? fallback;
}

/** The kind of camera: a plain text, or the entry `Item1` of the list `Item2`. */
export function cameraTypeName(cameraType: unknown): string {
  if (cameraType === undefined || cameraType === null) return 'Camera';
  if (typeof cameraType === 'string') return cameraType;
  const record = isObject(cameraType) ? cameraType : {};
  const options = asList(record.Item2);
  const index = typeof record.Item1 === 'number' ? record.Item1 : 0;
  const picked = Number.isInteger(index) ? options[index] : undefined;
  if (typeof picked === 'string') return picked;
  return typeof options[0] === 'string' ? options[0] : 'Camera';
}

function hoistedRecord(kind: HoistKind, element: ScenarioElement): JsonObject {
  const record: JsonObject = { type: HOIST_TYPE[kind] };
  if (element.instanceID !== undefined) record.instanceID = element.instanceID;
  if (element.bundleData !== undefined) record.bundleData = element.bundleData;
  record.name = elementDisplayName(element, HOIST_TYPE[kind]);
  if (kind === 'camera') record.cameraType = cameraTypeName(element.cameraType);
  return record;
}

/** The nested elements of one element, in visiting order; entries that are null or absent are passed over. */
function nestedOf(element: unknown): Array<[HoistKind, ScenarioElement]> {
  if (!isObject(element)) return [];
  const out: Array<[HoistKind, ScenarioElement]> = [];
  for (const [field, kind] of NESTED_FIELDS) {
    for (const child of asList(element[field])) {
      if (child === null || child === undefined) continue;
      out.push([kind, isObject(child) ? child : {}]);
    }
  }
  return out;
}

/**
 * Returns the scenario with `cameras`, `actors`, `items` and `attractors` extended by the nested
 * elements of those kinds (first seen instance id wins). The walk keeps its own stack, so deeply
 * nested files cannot exhaust the call stack.
 */
export function normaliseScenario<T extends Scenario>(scenario: T): T {
  const lists: Record<HoistKind, unknown[]> = {
    camera: [...asList(scenario.cameras)],
    actor: [...asList(scenario.actors)],
    item: [...asList(scenario.items)],
    attractor: [...asList(scenario.attractors)],
  };
  // Absent ids are one id of their own: `undefined` is a single member of the set.
  const seen = new Set<unknown>();
  for (const element of [...lists.camera, ...lists.actor]) seen.add(isObject(element) ? element.instanceID : undefined);

  const hoist = (kind: HoistKind, element: ScenarioElement): void => {
    if (seen.has(element.instanceID)) return;
    seen.add(element.instanceID);
    lists[kind].push(hoistedRecord(kind, element));
  };

  for (const listName of WALK_ORDER) {
    for (const top of asList(scenario[listName])) {
      const stack: Array<{ children: Array<[HoistKind, ScenarioElement]>; next: number }> = [
        { children: nestedOf(top), next: 0 },
      ];
      while (stack.length > 0) {
        const frame = stack[stack.length - 1]!;
        if (frame.next >= frame.children.length) {
          stack.pop();
          continue;
        }
        const [kind, child] = frame.children[frame.next++]!;
        hoist(kind, child);
        stack.push({ children: nestedOf(child), next: 0 });
      }
    }
  }

  return {
    ...scenario,
    [HOIST_LIST.camera]: lists.camera,
    [HOIST_LIST.actor]: lists.actor,
    [HOIST_LIST.item]: lists.item,
    [HOIST_LIST.attractor]: lists.attractor,
  };
}
