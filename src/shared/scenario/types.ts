// Scenario records and the entries the host hands to the page. Shared by both sides.

export type JsonObject = Record<string, unknown>;

/** An element of a scenario (vehicle, actor, camera, …); only the fields the launcher reads are named. */
export interface ScenarioElement extends JsonObject {
  type?: string;
  instanceID?: unknown;
  bundleData?: unknown;
  name?: unknown;
  assetName?: unknown;
  editorName?: unknown;
  cameraType?: unknown;
  cams?: unknown;
  seatedActors?: unknown;
  items?: unknown;
  attractors?: unknown;
}

export interface Vector3 {
  x: number;
  y: number;
  z: number;
}

/** A scenario as read from its file, after defaults; fields outside the schema are carried along. */
export interface Scenario extends JsonObject {
  id: string;
  name: string;
  date: string;
  scene: string;
  notes: string | string[];
  sim_settings: JsonObject & { name: string };
  assetBundles: string[];
  vehicles: unknown[];
  actors: unknown[];
  digitalHumans: unknown[];
  animals: unknown[];
  cameras: unknown[];
  items: unknown[];
  lights: unknown[];
  viewport: { camRotation: Vector3; camPosition: Vector3 };
  generators: unknown[];
  volumes: unknown[];
  destructors: unknown[];
  attractors: unknown[];
  picklists: unknown[];
  passes: unknown[];
  editorVersion?: string;
  /** Base64 of the thumbnail PNG; absent when there is none. */
  thumbnail?: string;
  /** The scenario file's name, with ".sco". */
  filename?: string;
}

export type CorruptReason = 'invalid_json' | 'schema_invalid' | 'normalize_failed' | 'unknown_error';

export interface ValidScenarioEntry {
  kind: 'valid';
  scenario: Scenario;
}

export interface CorruptScenarioEntry {
  kind: 'corrupt';
  filename: string;
  displayName: string;
  reason: CorruptReason;
  details?: string;
  missing?: string[];
  invalid?: string[];
}

export type ScenarioEntry = ValidScenarioEntry | CorruptScenarioEntry;

/** The file name an entry stands for, whichever its kind. */
export function entryFileName(entry: ScenarioEntry): string | undefined {
  return entry.kind === 'valid' ? entry.scenario.filename : entry.filename;
}
