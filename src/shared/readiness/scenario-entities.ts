// What a scenario places: its entity lists, the assets they reference, and the image estimate.

export const ENTITY_KINDS = [
  ['vehicles', 'Vehicle'],
  ['actors', 'Actor'],
  ['digitalHumans', 'ConfigurableActor'],
  ['animals', 'Animal'],
  ['cameras', 'Camera'],
  ['items', 'Item'],
  ['lights', 'Light'],
  ['generators', 'Generator'],
  ['destructors', 'Destructor'],
  ['attractors', 'Attractor'],
] as const;

/** Attractors place no assets of their own. */
const ASSET_KINDS = ENTITY_KINDS.slice(0, 9).map(([kind]) => kind);

export type ScenarioLike = Record<string, unknown>;

function listOf(scenario: ScenarioLike, kind: string): unknown[] {
  const value = scenario[kind];
  return Array.isArray(value) ? value : [];
}

/** Every asset reference in placement order; an asset placed three times appears three times. */
export function assetReferences(scenario: ScenarioLike | undefined): string[] {
  if (!scenario) return [];
  const refs: string[] = [];
  for (const kind of ASSET_KINDS) {
    for (const entity of listOf(scenario, kind)) {
      const id = (entity as { bundleData?: { assetID?: unknown } } | null)?.bundleData?.assetID;
      if (typeof id === 'string' && id !== '') refs.push(id);
    }
  }
  return refs;
}

export function numberOfAssets(scenario: ScenarioLike | undefined): number {
  return scenario ? ENTITY_KINDS.reduce((n, [kind]) => n + listOf(scenario, kind).length, 0) : 0;
}

/** One (element type, count) pair for each non-empty kind, in kind order. */
export function significantAssets(scenario: ScenarioLike | undefined): Array<[string, number]> {
  if (!scenario) return [];
  return ENTITY_KINDS.flatMap(([kind, type]) => {
    const n = listOf(scenario, kind).length;
    return n > 0 ? [[type, n] as [string, number]] : [];
  });
}

function isCamera(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && (value as { type?: unknown }).type === 'Camera';
}

/** Cameras among top-level values, lists and lists of lists; fields of records are not searched. */
export function countCameras(scenario: ScenarioLike): number {
  let count = 0;
  const visit = (value: unknown, depth: number) => {
    if (Array.isArray(value)) {
      if (depth < 2) for (const v of value) visit(v, depth + 1);
    } else if (isCamera(value)) count += 1;
  };
  for (const value of Object.values(scenario)) visit(value, 0);
  return count;
}

export function passSeconds(passDuration: unknown): number {
  if (typeof passDuration !== 'string') return 0;
  const parts = passDuration.split(':');
  if (parts.length !== 3) return 0;
  const [h, m, s] = parts.map((p) => {
    const n = Number(p);
    return p.trim() !== '' && Number.isFinite(n) ? n : 0;
  });
  return h! * 3600 + m! * 60 + s!;
}

/** Cameras × passes × seconds per pass × frames per second; 0 when any factor is 0. */
export function imageEstimate(scenario: ScenarioLike | undefined): number {
  if (!scenario) return 0;
  const settings = (scenario.sim_settings ?? {}) as { passDuration?: unknown; frameRate?: unknown };
  const passes = Array.isArray(scenario.passes) && scenario.passes.length > 0 ? scenario.passes.length : 1;
  const rate = typeof settings.frameRate === 'number' ? settings.frameRate : typeof settings.frameRate === 'string' && settings.frameRate.trim() !== '' ? Number(settings.frameRate) : 0;
  const estimate = countCameras(scenario) * passes * passSeconds(settings.passDuration) * (Number.isFinite(rate) ? rate : 0);
  return estimate > 0 ? estimate : 0;
}

export const IMAGES_CAP_TOOLTIP = 'Total Images = Cameras x Passes x Total Seconds x Frames Per Second';
