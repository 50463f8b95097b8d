import { describe, expect, it } from 'vitest';
import { assetVersionQrxLabel, qrxLabelKey, qrxLabelsMatch, qrxVersionDecimal, qrxVersionLabel, qrxVersionNumber, sceneVersionQrxLabel } from './qrx.js';

describe('qrx label', () => {
  it.each([
    [3, 'v3'],
    ['3', 'v3'],
    ['v3', 'v3'],
    ['V3', 'v3'],
    [' v3 ', 'v3'],
    ['3.1', '3.1'],
    [' Beta ', 'Beta'],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
    [null, undefined],
    [Number.NaN, undefined],
    [{ v: 3 }, undefined],
  ])('%o → %o', (value, label) => {
    expect(qrxVersionLabel(value)).toBe(label);
  });

  it('matches labels by their trimmed lower-case keys, never on empty keys', () => {
    expect(qrxLabelKey(' Beta ')).toBe('beta');
    expect(qrxLabelsMatch('v3', ' V3')).toBe(true);
    expect(qrxLabelsMatch('v3', 'v4')).toBe(false);
    expect(qrxLabelsMatch(undefined, '')).toBe(false);
  });

  it('takes the first label along a version, its manifest and its source record', () => {
    expect(assetVersionQrxLabel({ manifest: { qrxVersion: '' }, originalAsset: { qrxVersion: 2, manifest: { qrxVersion: 5 } } })).toBe('v2');
    expect(assetVersionQrxLabel({ originalAsset: { manifest: { qrx: '4' } } })).toBe('v4');
    // Scenes read the source manifest before the source record.
    expect(sceneVersionQrxLabel({ originalScene: { qrxVersion: 2, manifest: { qrxVersion: 5 } } })).toBe('v5');
    expect(sceneVersionQrxLabel(undefined)).toBeUndefined();
  });
});

describe('qrx numbers', () => {
  it.each([
    [3, 3, 3],
    ['v3', 3, 3],
    [' V12 ', 12, 12],
    ['3.1', 3, 3.1],
    ['beta', undefined, -1],
    ['', undefined, -1],
    [undefined, undefined, -1],
    [Number.POSITIVE_INFINITY, undefined, -1],
    ['v', undefined, -1],
  ])('%o → number %o, decimal %o', (value, number, decimal) => {
    expect(qrxVersionNumber(value)).toBe(number);
    expect(qrxVersionDecimal(value)).toBe(decimal);
  });
});
