/*
 * Covers both directions between the ".sim" file and the editing model, and the frozen default
 * script. Writing is checked on the JSON text and its parsed form, with and without a previous
 * file to carry fields from; reading is checked on sparse, odd and hand-edited records. A round
 * trip ties the two together, and names read from odd values are also passed on to the settings
 * merge.
 */
import { describe, expect, it } from 'vitest';
import { simScriptFromFile, simScriptToFile } from './file-format.js';
import { makeDefaultSimScript, defaultSimScript } from './model.js';
import { applySimScriptToSettings } from './apply.js';

/**
 * Passed as `now` wherever a date may be filled in, so the expected 2024-06-15 does not depend on
 * the day the tests run.
 */
const NOW = new Date('2024-06-15T12:00:00Z');

/**
 * The order of assignments in simScriptToFile decides the order in the file, so moving one there
 * breaks this list. The first eight are the carried fields, which the test below slices off.
 */
const FIELD_ORDER = [
  'scriptVersion', 'editorVersion', 'status', 'date', 'company', 'url', 'copyright', 'notes', 'name',
  'simulatorTimeout', 'tolvicUserDataPath', 'descriptorPath', 'passDuration', 'captureScreenSize', 'frameRate',
  'delayCaptureBySeconds', 'simulationDate', 'location', 'segment', 'normal', 'distance', 'lidar', 'masks',
  'minMaskSize', 'compressed', 'disableGpuAcceleration', 'minimalSkeleton', 'basicSkeleton', 'handSkeleton', 'faceSkeleton',
];

describe('simScriptToFile', () => {
  it('writes fields 1 to 30 in order, nulls and defaults for a script without a previous file', () => {
    const text = simScriptToFile({ ...makeDefaultSimScript(NOW), name: '  Night ' }, undefined, NOW);
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(FIELD_ORDER);
    // With no previous file the carried fields are written as null rather than left undefined,
    // since JSON.stringify would drop undefined keys and shorten the file.
    for (const field of FIELD_ORDER.slice(0, 8)) expect(file[field]).toBeNull();
    expect(file).toMatchObject({
      name: 'Night',
      simulatorTimeout: '10:00:00',
      lidar: false,
      compressed: false,
      disableGpuAcceleration: false,
      simulationDate: '2024-06-15T00:00:00',
      captureScreenSize: { x: 1920, y: 1080, magnitude: 2202.9071700822983 },
      minMaskSize: { x: 0, y: 0, magnitude: 0 },
    });
    // Checked on the raw text, because the parsed number would not show how its digits were
    // written.
    expect(text).toContain('"magnitude": 2202.9071700822983');
    // Index 1 is the line after the opening brace, so this pins both the two-space indentation and
    // the first field.
    expect(text.split('\n')[1]).toBe('  "scriptVersion": null,');
  });

  // The file is built from an empty object, so a field outside the table is lost, unlike in
  // applySimScriptToSettings, which keeps it. A null `compressed` counts as absent and becomes
  // false.
  it('keeps carried and pass-through fields of the previous file and drops its unknown ones', () => {
    const previous = {
      scriptVersion: 3, company: 'Varnel', simulatorTimeout: '02:00:00', lidar: true, compressed: null,
      disableGpuAcceleration: true, myOwnField: 'bye',
    };
    const file = JSON.parse(simScriptToFile(makeDefaultSimScript(NOW), previous, NOW));
    expect(file).toMatchObject({
      scriptVersion: 3, company: 'Varnel', simulatorTimeout: '02:00:00', lidar: true, compressed: false,
      disableGpuAcceleration: true,
    });
    expect(file).not.toHaveProperty('myOwnField');
  });

  it('writes an explicit date, an empty one as today in UTC, and a numeric location unchanged', () => {
    const model = makeDefaultSimScript(NOW);
    const dated = JSON.parse(simScriptToFile({ ...model, simulation: { dateISO: '2024-03-01', location: 51.5 } }, undefined, NOW));
    expect(dated.simulationDate).toBe('2024-03-01T00:00:00');
    expect(dated.location).toBe(51.5);
    // An empty date is falsy, so the writer takes the UTC date of NOW instead of producing a bare
    // 'T00:00:00'.
    const undated = JSON.parse(simScriptToFile({ ...model, simulation: { dateISO: '', location: '0' } }, undefined, NOW));
    expect(undated.simulationDate).toBe('2024-06-15T00:00:00');
  });
});

describe('simScriptFromFile', () => {
  it('reads a file without captureScreenSize as 1920 by 1080 at 30 frames per second', () => {
    const model = simScriptFromFile({ name: 'Bare' }, NOW);
    expect(model.capture).toEqual({ width: 1920, height: 1080, frameRate: 30, delaySeconds: 0 });
    expect(model).toMatchObject({
      name: 'Bare', userDataPath: 'Output', descriptorPath: 'Session', passDuration: '00:00:10',
      simulation: { dateISO: '2024-06-15', location: '0' },
    });
    // A file without a name reads as 'Untitled', not as the default model's 'Custom Sim Script'.
    expect(simScriptFromFile({}, NOW).name).toBe('Untitled');
  });

  // Flags follow JavaScript truthiness, so the text 'false' reads as true: only an empty text is
  // falsy.
  it.each([
    [undefined, false], [false, false], [0, false], ['', false], [null, false],
    [true, true], [1, true], ['yes', true], ['false', true],
  ])('reads the flag %j as %s', (value, expected) => {
    expect(simScriptFromFile({ segment: value, faceSkeleton: value }, NOW).outputData.segment).toBe(expected);
    expect(simScriptFromFile({ segment: value, faceSkeleton: value }, NOW).keypoints.face).toBe(expected);
  });

  // Works because the reader undoes what the writer adds: the time is cut off the date and the
  // magnitude is ignored. The location stays text, and mask sizes 12 and 8 differ so that swapped
  // axes would show.
  it('round-trips a written file back into the same model', () => {
    const model = {
      ...makeDefaultSimScript(NOW),
      name: 'Dusk',
      capture: { width: 1280, height: 720, frameRate: 60, delaySeconds: 2.5 },
      outputData: { segment: true, normal: false, distance: true, masks: true, minMaskSizeX: 12, minMaskSizeY: 8 },
      keypoints: { minimal: true, basic: false, hand: true, face: false },
      simulation: { dateISO: '2023-12-24', location: '-33.9' },
    };
    expect(simScriptFromFile(JSON.parse(simScriptToFile(model, undefined, NOW)), NOW)).toEqual(model);
  });

  // Saving and applying both call `model.name.trim()`, which would throw on a number, so the
  // reader must turn every name into text. Numbers and booleans become their text; objects and
  // lists fall back, as `descriptorPath` does to 'Session'.
  it.each([
    [42, '42'],
    [true, 'true'],
    [{ first: 'Night' }, 'Untitled'],
    [['Night'], 'Untitled'],
  ])('reads a name of %j as the text %j, so saving and applying it works', (name, expected) => {
    const model = simScriptFromFile({ name, tolvicUserDataPath: 7, descriptorPath: ['x'], passDuration: 10 }, NOW);
    expect(model).toMatchObject({ name: expected, userDataPath: '7', descriptorPath: 'Session', passDuration: '10' });
    expect(JSON.parse(simScriptToFile(model, undefined, NOW)).name).toBe(expected);
    expect(applySimScriptToSettings({ name: 'Old' }, model).name).toBe(expected);
  });

  it('takes the first ten characters of simulationDate', () => {
    expect(simScriptFromFile({ simulationDate: '2022-01-31T00:00:00' }, NOW).simulation.dateISO).toBe('2022-01-31');
  });
});

describe('defaultSimScript', () => {
  it('is frozen so editors copy it', () => {
    expect(Object.isFrozen(defaultSimScript)).toBe(true);
    // Object.freeze is shallow, so the nested group is checked separately to prove that the
    // freezing goes deep.
    expect(Object.isFrozen(defaultSimScript.capture)).toBe(true);
    expect(defaultSimScript.name).toBe('Custom Sim Script');
  });
});
