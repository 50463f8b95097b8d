import { describe, expect, it } from 'vitest';
import { makeDefaultSimScript, type SimScriptModel } from '../../../shared/sim-script/model.js';
import { capturePresetFor, capturePresetText, CAPTURE_PRESETS } from './capture-presets.js';
import { changedDuration, durationFromText, maskWarning, newScriptName, withNestedField } from './editor-values.js';

const base = (): SimScriptModel => makeDefaultSimScript(new Date('2024-06-15T00:00:00Z'));
const withMask = (width: number, height: number, x: number, y: number): SimScriptModel => {
  const m = base();
  return { ...m, capture: { ...m.capture, width, height }, outputData: { ...m.outputData, minMaskSizeX: x, minMaskSizeY: y } };
};

describe('withNestedField', () => {
  it.each([
    ['width', 5000, 3840],
    ['width', 0, 1],
    ['width', '', 1],
    ['width', 'wide', 1],
    ['width', ' 1280 ', 1280],
    ['height', 9999, 2160],
    ['height', -4, 1],
  ])('stores the capture %s %j as %j', (field, value, stored) => {
    expect(withNestedField(base(), 'capture', field, value).capture[field as 'width']).toBe(stored);
  });

  it('lowers the masks to a smaller capture size', () => {
    const lowered = withNestedField(withMask(1920, 1080, 500, 700), 'capture', 'width', 100);
    expect(lowered.outputData).toMatchObject({ minMaskSizeX: 100, minMaskSizeY: 700 });
    expect(withNestedField(lowered, 'capture', 'height', 50).outputData).toMatchObject({ minMaskSizeX: 100, minMaskSizeY: 50 });
  });

  it.each([
    ['minMaskSizeX', '2000', 1920],
    ['minMaskSizeX', '', 0],
    ['minMaskSizeY', '-3', 0],
    ['minMaskSizeY', '12.5', 12.5],
  ])('keeps the mask %s %j inside the capture size as %j', (field, value, stored) => {
    expect(withNestedField(base(), 'outputData', field, value).outputData[field as 'minMaskSizeX']).toBe(stored);
  });

  it('keeps the delay at 0 or more and stores other fields unchanged', () => {
    expect(withNestedField(base(), 'capture', 'delaySeconds', '-2').capture.delaySeconds).toBe(0);
    expect(withNestedField(base(), 'capture', 'delaySeconds', '').capture.delaySeconds).toBe(0);
    expect(withNestedField(base(), 'capture', 'frameRate', 45).capture.frameRate).toBe(45);
    expect(withNestedField(base(), 'simulation', 'location', '51.5').simulation.location).toBe('51.5');
    expect(withNestedField(base(), 'keypoints', 'hand', true).keypoints.hand).toBe(true);
  });
});

describe('pass duration', () => {
  it.each([
    [{ hours: 120, minutes: 75, seconds: 75 }, '99:59:59'],
    [{ hours: 0, minutes: 0, seconds: 0 }, '00:00:01'],
    [{ hours: -1, minutes: 2.7, seconds: Number.NaN }, '00:02:00'],
    [{ minutes: 5 }, '01:05:03'],
  ])('changing %j stores %j', (change, text) => {
    expect(changedDuration({ hours: 1, minutes: 2, seconds: 3 }, change)).toBe(text);
  });

  it.each([
    ['01:02:03', { hours: 1, minutes: 2, seconds: 3 }],
    ['', { hours: 0, minutes: 0, seconds: 10 }],
    [undefined, { hours: 0, minutes: 0, seconds: 10 }],
    ['120:00:99', { hours: 99, minutes: 0, seconds: 59 }],
    ['10 minutes', { hours: 0, minutes: 0, seconds: 1 }],
    ['1:2', { hours: 0, minutes: 0, seconds: 1 }],
  ])('reads %j as %j', (text, parts) => {
    expect(durationFromText(text)).toEqual(parts);
  });
});

describe('maskWarning', () => {
  it.each([
    [1000, 1000, 901, 0, 'Warning: min mask X exceeds 90% of the capture width.'],
    [1000, 1000, 900, 0, ''],
    [1000, 1000, 0, 901, 'Warning: min mask Y exceeds 90% of the capture height.'],
    [1000, 1000, 901, 901, 'Warning: min mask X and Y exceed 90% of the capture size.'],
    [0, 0, 5, 5, ''],
  ])('width %d, height %d, masks %d by %d: %j', (w, h, x, y, warning) => {
    expect(maskWarning(withMask(w, h, x, y))).toBe(warning);
  });
});

describe('newScriptName', () => {
  it.each([
    [[], 'Custom Sim Script'],
    [['Custom Sim Script', 'Custom Sim Script 2'], 'Custom Sim Script 3'],
    [['Custom Sim Script 2'], 'Custom Sim Script'],
    [['custom sim script '], 'Custom Sim Script 2'],
  ])('with %j listed names a new script %j', (listed, name) => {
    expect(newScriptName(listed)).toBe(name);
  });
});

describe('capture presets', () => {
  it.each([
    [2560, 1440, '2560x1440'],
    [1920, 1080, '1920x1080'],
    [1000, 1440, 'custom'],
  ])('%d by %d is %j', (w, h, key) => {
    expect(capturePresetFor(w, h)).toBe(key);
  });

  it('reads as size and label, the custom entry as "Custom"', () => {
    expect(CAPTURE_PRESETS.map((p) => capturePresetText(p))).toEqual([
      '426 x 240 (240p)', '640 x 360 (360p)', '854 x 480 (480p)', '1280 x 720 (720p)', '1920 x 1080 (HD)', '2560 x 1440 (1440p)', '3840 x 2160 (4K)', 'Custom',
    ]);
  });
});
