import { describe, expect, it } from 'vitest';
import { cameraTypeName, elementDisplayName, normaliseScenario } from './normalise.js';
import { minimalScenarioFile } from './fixtures.js';
import type { Scenario } from './types.js';

const scenario = (overrides: Record<string, unknown>) => minimalScenarioFile(overrides) as unknown as Scenario;

describe('normaliseScenario', () => {
  it('adds nothing for a mounted camera whose id is already a top-level camera, and hoists one that is not', () => {
    const known = { type: 'Camera', instanceID: 17, name: 'Front' };
    const result = normaliseScenario(
      scenario({
        cameras: [known],
        vehicles: [
          {
            type: 'Vehicle',
            instanceID: 1,
            cams: [
              { type: 'Camera', instanceID: 17, name: 'Front copy' },
              { type: 'Camera', instanceID: 18, name: '  ', assetName: 'DashCam', bundleData: { assetID: 'cam-uid' } },
            ],
          },
        ],
      }),
    );
    expect(result.cameras).toEqual([
      known,
      { type: 'Camera', instanceID: 18, bundleData: { assetID: 'cam-uid' }, name: 'DashCam', cameraType: 'Camera' },
    ]);
  });

  it('hoists a seated actor and then the camera mounted on it, keeping the nested entries in place', () => {
    const seated = { type: 'Actor', instanceID: 30, name: 'Driver', cams: [{ instanceID: 31, cameraType: 'Fisheye' }] };
    const vehicle = { type: 'Vehicle', instanceID: 3, seatedActors: [seated] };
    const result = normaliseScenario(scenario({ vehicles: [vehicle] }));
    expect(result.actors).toEqual([{ type: 'Actor', instanceID: 30, name: 'Driver' }]);
    expect(result.cameras).toEqual([{ type: 'Camera', instanceID: 31, name: 'Camera', cameraType: 'Fisheye' }]);
    expect(result.vehicles).toEqual([vehicle]);
  });

  it('hoists a nested item even when a top-level item has the same id', () => {
    const topItem = { type: 'Item', instanceID: 50, name: 'Crate' };
    const result = normaliseScenario(
      scenario({
        items: [topItem],
        actors: [{ type: 'Actor', instanceID: 5, items: [{ type: 'Item', instanceID: 50, name: 'Crate (held)' }] }],
      }),
    );
    expect(result.items).toEqual([topItem, { type: 'Item', instanceID: 50, name: 'Crate (held)' }]);
  });

  it('walks the lists and nested fields in order and lets the first of two equal ids win', () => {
    const result = normaliseScenario(
      scenario({
        vehicles: [{ instanceID: 1, attractors: [{ instanceID: 'a1', editorName: 'Pull' }], cams: [{ instanceID: 'c1' }] }],
        animals: [{ instanceID: 2, cams: [{ instanceID: 'c2' }, { instanceID: 'c1', name: 'dupe' }] }],
        cameras: [{ instanceID: 'top', cams: [{ instanceID: 'c3', name: 'On a camera' }] }],
      }),
    );
    expect(result.cameras.map((c) => (c as { instanceID: unknown }).instanceID)).toEqual(['top', 'c1', 'c2', 'c3']);
    expect(result.attractors).toEqual([{ type: 'Attractor', instanceID: 'a1', name: 'Pull' }]);
  });

  it('counts an absent id as one id of its own', () => {
    const result = normaliseScenario(
      scenario({ vehicles: [{ cams: [{ name: 'no id' }, { name: 'no id either' }] }] }),
    );
    expect(result.cameras).toEqual([{ type: 'Camera', name: 'no id', cameraType: 'Camera' }]);
  });

  it('treats lists that are not lists as empty and skips null entries', () => {
    const input = { ...scenario({}), cameras: 'x', vehicles: [null, 4, { cams: [null], items: 'none' }] } as unknown as Scenario;
    const result = normaliseScenario(input);
    expect(result.cameras).toEqual([]);
    expect(result.items).toEqual([]);
  });

  it('leaves every other field alone and does not change its input', () => {
    const input = scenario({ vehicles: [{ cams: [{ instanceID: 9 }] }], editorVersion: '1.0' });
    const before = structuredClone(input);
    const result = normaliseScenario(input);
    expect(input).toEqual(before);
    expect(result.editorVersion).toBe('1.0');
    expect(result.vehicles).toBe(input.vehicles);
  });

  it('copes with nesting far deeper than the call stack', () => {
    let element: Record<string, unknown> = { instanceID: 'leaf' };
    for (let depth = 0; depth < 50_000; depth++) element = { instanceID: depth, cams: [element] };
    const result = normaliseScenario(scenario({ vehicles: [element] }));
    expect(result.cameras).toHaveLength(50_000);
  });
});

describe('cameraTypeName', () => {
  it.each([
    ['absent', undefined, 'Camera'],
    ['a text', 'Orthographic', 'Orthographic'],
    ['Item1 1 of Fisheye, Pinhole', { Item1: 1, Item2: ['Fisheye', 'Pinhole'] }, 'Pinhole'],
    ['Item1 5 of Fisheye, Pinhole', { Item1: 5, Item2: ['Fisheye', 'Pinhole'] }, 'Fisheye'],
    ['neither Item1 nor Item2', {}, 'Camera'],
    ['Item1 missing', { Item2: ['Thermal'] }, 'Thermal'],
    ['Item2 not a list', { Item1: 0, Item2: 'Fisheye' }, 'Camera'],
  ])('%s gives %s', (_label, value, expected) => {
    expect(cameraTypeName(value)).toBe(expected);
  });
});

describe('elementDisplayName', () => {
  it.each([
    [{ name: '  Truck  ' }, 'Truck'],
    [{ name: '   ', assetName: 'Truck_A' }, 'Truck_A'],
    [{ name: '', assetName: '', editorName: 'Truck (editor)' }, 'Truck (editor)'],
    [{}, 'Vehicle'],
    [{ name: 12 }, 'Vehicle'],
  ])('%j is shown as %s', (element, expected) => {
    expect(elementDisplayName(element, 'Vehicle')).toBe(expected);
  });
});
