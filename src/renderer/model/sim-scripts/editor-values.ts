// How the sim script editor keeps its values in bounds: capture and mask sizes, the pass duration,
// the mask warning and the name of a new script.
import type { SimScriptModel } from '../../../shared/sim-script/model.js';
import { readNumber } from '../../../shared/sim-script/numbers.js';
import { MAX_CAPTURE_HEIGHT, MAX_CAPTURE_WIDTH } from './capture-presets.js';
import { sameScriptName } from './name-rules.js';

export type NestedGroup = 'capture' | 'outputData' | 'keypoints' | 'simulation';
export type NestedField<G extends NestedGroup> = keyof SimScriptModel[G] & string;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** A typed value as a number: the empty or non-numeric text as 0. */
export function numberFromInput(value: unknown): number {
  return readNumber(typeof value === 'string' ? value.trim() : value) ?? 0;
}

/** The model with one nested field set, sizes clamped into their bounds and the masks into the capture size. */
export function withNestedField(model: SimScriptModel, group: NestedGroup, field: string, value: unknown): SimScriptModel {
  if (group === 'capture' && (field === 'width' || field === 'height')) {
    const limit = field === 'width' ? MAX_CAPTURE_WIDTH : MAX_CAPTURE_HEIGHT;
    const capture = { ...model.capture, [field]: clamp(numberFromInput(value), 1, limit) };
    const outputData = {
      ...model.outputData,
      minMaskSizeX: clamp(model.outputData.minMaskSizeX, 0, capture.width),
      minMaskSizeY: clamp(model.outputData.minMaskSizeY, 0, capture.height),
    };
    return { ...model, capture, outputData };
  }
  if (group === 'outputData' && (field === 'minMaskSizeX' || field === 'minMaskSizeY')) {
    const limit = field === 'minMaskSizeX' ? model.capture.width : model.capture.height;
    return { ...model, outputData: { ...model.outputData, [field]: clamp(numberFromInput(value), 0, limit) } };
  }
  if (group === 'capture' && field === 'delaySeconds') {
    return { ...model, capture: { ...model.capture, delaySeconds: Math.max(0, numberFromInput(value)) } };
  }
  return { ...model, [group]: { ...model[group], [field]: value } };
}

export interface DurationParts {
  hours: number;
  minutes: number;
  seconds: number;
}

const DEFAULT_PASS_DURATION = '00:00:10';

/** Hours 0 to 99, minutes and seconds 0 to 59, whole numbers; a pass lasts at least a second. */
export function clampDuration({ hours, minutes, seconds }: DurationParts): DurationParts {
  const whole = (n: number, max: number) => (Number.isFinite(n) ? Math.trunc(clamp(n, 0, max)) : 0);
  const out = { hours: whole(hours, 99), minutes: whole(minutes, 59), seconds: whole(seconds, 59) };
  if (out.hours === 0 && out.minutes === 0 && out.seconds === 0) out.seconds = 1;
  return out;
}

/** H, M and S of a pass duration text: three runs of digits, else 0, 0, 0; empty counts as 00:00:10. */
export function durationFromText(text: string | undefined): DurationParts {
  const match = /^(\d+):(\d+):(\d+)$/.exec(text === undefined || text === '' ? DEFAULT_PASS_DURATION : text);
  const parts = match ? { hours: Number(match[1]), minutes: Number(match[2]), seconds: Number(match[3]) } : { hours: 0, minutes: 0, seconds: 0 };
  return clampDuration(parts);
}

export function durationText({ hours, minutes, seconds }: DurationParts): string {
  return [hours, minutes, seconds].map((n) => String(n).padStart(2, '0')).join(':');
}

/** The pass duration after some of H, M and S changed (the others stay as they are). */
export function changedDuration(current: DurationParts, change: Partial<DurationParts>): string {
  return durationText(clampDuration({ ...current, ...change }));
}

export const MASK_WARNINGS = {
  both: 'Warning: min mask X and Y exceed 90% of the capture size.',
  x: 'Warning: min mask X exceeds 90% of the capture width.',
  y: 'Warning: min mask Y exceeds 90% of the capture height.',
} as const;

/** A mask above 90 % of its capture side is allowed, but warned about. */
export function maskWarning(model: SimScriptModel | undefined): string {
  if (!model) return '';
  const { width, height } = model.capture;
  const { minMaskSizeX, minMaskSizeY } = model.outputData;
  const overX = width > 0 && minMaskSizeX > 0.9 * width;
  const overY = height > 0 && minMaskSizeY > 0.9 * height;
  if (overX && overY) return MASK_WARNINGS.both;
  if (overX) return MASK_WARNINGS.x;
  if (overY) return MASK_WARNINGS.y;
  return '';
}

export const NEW_SCRIPT_NAME = 'Custom Sim Script';

/** "Custom Sim Script", else the first free "Custom Sim Script N" from 2; compared as the name check compares. */
export function newScriptName(listedNames: readonly string[]): string {
  const taken = (candidate: string) => listedNames.some((name) => sameScriptName(name, candidate));
  if (!taken(NEW_SCRIPT_NAME)) return NEW_SCRIPT_NAME;
  let n = 2;
  while (taken(`${NEW_SCRIPT_NAME} ${n}`)) n++;
  return `${NEW_SCRIPT_NAME} ${n}`;
}
