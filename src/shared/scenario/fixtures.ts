// A minimal valid scenario file for tests and the benchmark.
import type { JsonObject } from './types.js';

export function minimalScenarioFile(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'sc-1',
    name: 'Harbour',
    scene: 'Harbour_Scene',
    sim_settings: { name: '' },
    assetBundles: [],
    vehicles: [],
    actors: [],
    digitalHumans: [],
    animals: [],
    cameras: [],
    items: [],
    lights: [],
    viewport: { camRotation: { x: 0, y: 0, z: 0 }, camPosition: { x: 1, y: 2, z: 3 } },
    generators: [],
    volumes: [],
    destructors: [],
    attractors: [],
    picklists: [],
    passes: [],
    ...overrides,
  };
}
