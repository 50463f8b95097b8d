// The sim script editing model and its defaults. Shared by the host and the page.

export interface SimScriptModel {
  name: string;
  userDataPath: string;
  descriptorPath: string;
  passDuration: string;
  capture: { width: number; height: number; frameRate: number; delaySeconds: number };
  outputData: {
    segment: boolean;
    normal: boolean;
    distance: boolean;
    masks: boolean;
    minMaskSizeX: number;
    minMaskSizeY: number;
  };
  keypoints: { minimal: boolean; basic: boolean; hand: boolean; face: boolean };
  /** `location` is text holding a number; a number read from a file is kept as it was. */
  simulation: { dateISO: string; location: string | number };
}

/** One file of the sim script folder, as the host lists it. */
export interface SimScriptListEntry {
  name: string;
  fullPath: string;
  updatedAt: number;
  size: number;
}

/**
 * A ".sim" file that the template listing could not read or parse. Listed in its place, in the form
 * of a corrupt scenario entry, so the page can show it as unreadable beside the good templates.
 */
export interface CorruptSimTemplate {
  kind: 'corrupt';
  filename: string;
  /** The file name less its ".sim" ending. */
  displayName: string;
  reason: 'invalid_json' | 'unknown_error';
  details: string;
}

/**
 * A ".sim" file of the sim script list that can't be read or doesn't hold a JSON object: listed as
 * unreadable, with the file's place in the list, so the rest of the list stays usable.
 */
export interface CorruptSimScriptEntry extends CorruptSimTemplate, SimScriptListEntry {}

export type SimScriptListItem = SimScriptListEntry | CorruptSimScriptEntry;

export function isCorruptSimTemplate(record: unknown): record is CorruptSimTemplate {
  return typeof record === 'object' && record !== null && (record as { kind?: unknown }).kind === 'corrupt';
}

/** The date YYYY-MM-DD in UTC. */
export function utcDateISO(now: Date): string {
  return now.toISOString().slice(0, 10);
}

export function makeDefaultSimScript(now: Date = new Date()): SimScriptModel {
  return {
    name: 'Custom Sim Script',
    userDataPath: 'Output',
    descriptorPath: 'Session',
    passDuration: '00:00:10',
    capture: { width: 1920, height: 1080, frameRate: 30, delaySeconds: 0 },
    outputData: { segment: false, normal: false, distance: false, masks: false, minMaskSizeX: 0, minMaskSizeY: 0 },
    keypoints: { minimal: false, basic: false, hand: false, face: false },
    simulation: { dateISO: utcDateISO(now), location: '0' },
  };
}

function deepFreeze<T extends object>(value: T): Readonly<T> {
  for (const inner of Object.values(value)) if (typeof inner === 'object' && inner !== null) deepFreeze(inner);
  return Object.freeze(value);
}

/** The model of a new script, dated when this module was loaded (the UI process's start). Frozen: copy before editing. */
export const defaultSimScript: Readonly<SimScriptModel> = deepFreeze(makeDefaultSimScript());
