// The ".sim" file and the editing model: the two directions of the field table.
import { makeDefaultSimScript, utcDateISO, type SimScriptModel } from './model.js';
import { asRecord, numberOr, readFlag, readText, sizeRecord } from './numbers.js';

export type SimScriptFile = Record<string, unknown>;

/** Fields 1 to 8: carried from the previous file, JSON null when it has none. */
const CARRIED_FIELDS = ['scriptVersion', 'editorVersion', 'status', 'date', 'company', 'url', 'copyright', 'notes'] as const;

function carried(previous: SimScriptFile | undefined, field: string): unknown {
  const value = previous?.[field];
  return value === undefined ? null : value;
}

/** A previous value when present and not null, else the fall-back. */
function keptOr(previous: SimScriptFile | undefined, field: string, fallback: unknown): unknown {
  const value = previous?.[field];
  return value === undefined || value === null ? fallback : value;
}

/** A latitude text, or a number as a file had it (written back unchanged). */
function readLocation(value: unknown): string | number | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
}

/** Builds the file's JSON text (two-space indentation) from a model and the file it replaces, if any. */
export function simScriptToFile(model: SimScriptModel, previous?: SimScriptFile, now: Date = new Date()): string {
  const file: SimScriptFile = {};
  for (const field of CARRIED_FIELDS) file[field] = carried(previous, field);
  const width = numberOr(model.capture?.width, 1920);
  const height = numberOr(model.capture?.height, 1080);
  const maskX = numberOr(model.outputData?.minMaskSizeX, 0);
  const maskY = numberOr(model.outputData?.minMaskSizeY, 0);
  const dateISO = model.simulation?.dateISO || utcDateISO(now);

  file.name = model.name.trim();
  file.simulatorTimeout = keptOr(previous, 'simulatorTimeout', '10:00:00');
  file.tolvicUserDataPath = model.userDataPath;
  file.descriptorPath = model.descriptorPath;
  file.passDuration = model.passDuration;
  file.captureScreenSize = sizeRecord({}, width, height);
  file.frameRate = model.capture?.frameRate;
  file.delayCaptureBySeconds = model.capture?.delaySeconds;
  file.simulationDate = `${dateISO}T00:00:00`;
  file.location = model.simulation?.location;
  file.segment = readFlag(model.outputData?.segment);
  file.normal = readFlag(model.outputData?.normal);
  file.distance = readFlag(model.outputData?.distance);
  file.lidar = keptOr(previous, 'lidar', false);
  file.masks = readFlag(model.outputData?.masks);
  file.minMaskSize = sizeRecord({}, maskX, maskY);
  file.compressed = keptOr(previous, 'compressed', false);
  file.disableGpuAcceleration = keptOr(previous, 'disableGpuAcceleration', false);
  file.minimalSkeleton = readFlag(model.keypoints?.minimal);
  file.basicSkeleton = readFlag(model.keypoints?.basic);
  file.handSkeleton = readFlag(model.keypoints?.hand);
  file.faceSkeleton = readFlag(model.keypoints?.face);
  return JSON.stringify(file, null, 2);
}

/** Reads a parsed file record into the editing model; absent fields take their defaults. */
export function simScriptFromFile(record: SimScriptFile, now: Date = new Date()): SimScriptModel {
  const defaults = makeDefaultSimScript(now);
  const size = asRecord(record.captureScreenSize);
  const mask = asRecord(record.minMaskSize);
  const simulationDate = typeof record.simulationDate === 'string' ? record.simulationDate.slice(0, 10) : '';
  return {
    // Hand-edited files may hold anything here; the editor trims and checks these as text.
    name: readText(record.name) ?? 'Untitled',
    userDataPath: readText(record.tolvicUserDataPath) ?? defaults.userDataPath,
    descriptorPath: readText(record.descriptorPath) ?? defaults.descriptorPath,
    passDuration: readText(record.passDuration) ?? defaults.passDuration,
    capture: {
      width: numberOr(size.x, 1920),
      height: numberOr(size.y, 1080),
      frameRate: numberOr(record.frameRate, 30),
      delaySeconds: numberOr(record.delayCaptureBySeconds, 0),
    },
    outputData: {
      segment: readFlag(record.segment),
      normal: readFlag(record.normal),
      distance: readFlag(record.distance),
      masks: readFlag(record.masks),
      minMaskSizeX: numberOr(mask.x, 0),
      minMaskSizeY: numberOr(mask.y, 0),
    },
    keypoints: {
      minimal: readFlag(record.minimalSkeleton),
      basic: readFlag(record.basicSkeleton),
      hand: readFlag(record.handSkeleton),
      face: readFlag(record.faceSkeleton),
    },
    simulation: {
      dateISO: simulationDate || defaults.simulation.dateISO,
      location: readLocation(record.location) ?? defaults.simulation.location,
    },
  };
}
