// Merging an edited sim script into a scenario's `sim_settings`, in both the nested and the flat form.
import type { SimScriptModel } from './model.js';
import { asRecord, numberOr, readFlag, sizeRecord } from './numbers.js';

export type SimSettings = Record<string, unknown>;

/**
 * The scenario's sim settings with the model laid over them. Every field of `current` is kept;
 * the nested form is set first, the flat form the simulator reads after it.
 */
export function applySimScriptToSettings(current: SimSettings | undefined, model: SimScriptModel): SimSettings {
  const base = asRecord(current);
  const out: SimSettings = { ...base };
  const width = numberOr(model.capture?.width, 0);
  const height = numberOr(model.capture?.height, 0);
  const maskX = numberOr(model.outputData?.minMaskSizeX, 0);
  const maskY = numberOr(model.outputData?.minMaskSizeY, 0);
  const dateISO = model.simulation?.dateISO ?? '';

  out.name = model.name.trim();
  out.userDataPath = model.userDataPath;
  out.descriptorPath = model.descriptorPath;
  out.passDuration = model.passDuration;
  out.outputData = {
    ...asRecord(base.outputData),
    segment: readFlag(model.outputData?.segment),
    normal: readFlag(model.outputData?.normal),
    distance: readFlag(model.outputData?.distance),
    masks: readFlag(model.outputData?.masks),
    minMaskSizeX: maskX,
    minMaskSizeY: maskY,
  };
  out.capture = {
    ...asRecord(base.capture),
    width,
    height,
    frameRate: numberOr(model.capture?.frameRate, 0),
    delaySeconds: numberOr(model.capture?.delaySeconds, 0),
  };
  out.keypoints = {
    ...asRecord(base.keypoints),
    minimal: readFlag(model.keypoints?.minimal),
    basic: readFlag(model.keypoints?.basic),
    hand: readFlag(model.keypoints?.hand),
    face: readFlag(model.keypoints?.face),
  };
  out.simulation = { ...asRecord(base.simulation), dateISO, location: model.simulation?.location };

  if (model.userDataPath !== undefined) out.tolvicUserDataPath = model.userDataPath;
  out.captureScreenSize = sizeRecord(asRecord(base.captureScreenSize), width, height);
  out.frameRate = numberOr(model.capture?.frameRate, 0);
  out.delayCaptureBySeconds = numberOr(model.capture?.delaySeconds, 0);
  out.simulationDate = dateISO !== '' ? `${dateISO}T00:00:00` : (base.simulationDate ?? null);
  out.location = model.simulation?.location;
  out.segment = readFlag(model.outputData?.segment);
  out.normal = readFlag(model.outputData?.normal);
  out.distance = readFlag(model.outputData?.distance);
  // `lidar` is not edited: it stays exactly as the scenario had it, or absent.
  out.masks = readFlag(model.outputData?.masks);
  out.minMaskSize = sizeRecord(asRecord(base.minMaskSize), maskX, maskY);
  out.minimalSkeleton = readFlag(model.keypoints?.minimal);
  out.basicSkeleton = readFlag(model.keypoints?.basic);
  out.handSkeleton = readFlag(model.keypoints?.hand);
  out.faceSkeleton = readFlag(model.keypoints?.face);
  return out;
}
