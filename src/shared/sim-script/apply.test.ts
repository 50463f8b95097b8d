/*
 * Pins how an edited sim script is laid over a scenario's `sim_settings`. Each case builds a model
 * from the defaults, merges it into some current settings and looks at the nested groups and their
 * flat twins in the result. The cases also cover what survives from the current settings and what
 * replaces unusable values.
 */
import { describe, expect, it } from 'vitest';
import { applySimScriptToSettings } from './apply.js';
import { makeDefaultSimScript, type SimScriptModel } from './model.js';

/**
 * The spaces around the name show that the merge trims it. Overrides are shallow: passing
 * `capture` replaces the whole group, so a case must give all the fields it relies on.
 */
const model = (changes: Partial<SimScriptModel> = {}): SimScriptModel => ({
  ...makeDefaultSimScript(new Date('2024-06-15T00:00:00Z')),
  name: ' Night ',
  ...changes,
});

describe('applySimScriptToSettings', () => {
  it('keeps the current fields and sets both the nested and the flat form', () => {
    const current = {
      name: 'Old',
      custom: 'kept',
      lidar: true,
      capture: { width: 10, colourSpace: 'sRGB' },
      captureScreenSize: { x: 10, y: 10, magnitude: 14, unit: 'px' },
    };
    const out = applySimScriptToSettings(current, model());
    // `colourSpace` and `unit` survive because each group is spread before the model's values go
    // in, while the old magnitude 14 is recomputed from 1920 and 1080.
    expect(out).toMatchObject({
      name: 'Night',
      custom: 'kept',
      lidar: true,
      userDataPath: 'Output',
      tolvicUserDataPath: 'Output',
      descriptorPath: 'Session',
      passDuration: '00:00:10',
      capture: { width: 1920, height: 1080, frameRate: 30, delaySeconds: 0, colourSpace: 'sRGB' },
      captureScreenSize: { x: 1920, y: 1080, magnitude: 2202.9071700822983, unit: 'px' },
      frameRate: 30,
      simulation: { dateISO: '2024-06-15', location: '0' },
      simulationDate: '2024-06-15T00:00:00',
      minMaskSize: { x: 0, y: 0, magnitude: 0 },
      segment: false,
      faceSkeleton: false,
    });
    // The merge works on a copy, so the caller's settings keep their old name.
    expect(current.name).toBe('Old');
  });

  it('adds no lidar when the scenario had none', () => {
    expect(applySimScriptToSettings({ name: '' }, model())).not.toHaveProperty('lidar');
  });

  it.each([
    ['the current simulationDate', { simulationDate: '2020-02-02T00:00:00' }, '2020-02-02T00:00:00'],
    ['JSON null', {}, null],
  ])('without a model date keeps %s', (_label, current, expected) => {
    const out = applySimScriptToSettings(current, model({ simulation: { dateISO: '', location: '0' } }));
    expect(out.simulationDate).toBe(expected);
  });

  it('turns numbers that are not numeric into 0', () => {
    // `as never` lets the wrongly typed width past the compiler, as a hand-edited file could at
    // run time.
    const broken = model({ capture: { width: 'wide', height: 720, frameRate: NaN, delaySeconds: 1 } as never });
    const out = applySimScriptToSettings(undefined, broken);
    expect(out.capture).toEqual({ width: 0, height: 720, frameRate: 0, delaySeconds: 1 });
    // The magnitude follows the repaired numbers: the length of (0, 720) is 720. The merge falls
    // back to 0 here, whereas writing a file falls back to 1920 by 1080.
    expect(out.captureScreenSize).toEqual({ x: 0, y: 720, magnitude: 720 });
  });
});
