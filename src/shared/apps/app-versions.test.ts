import { describe, expect, it } from 'vitest';
import { appQrxVersion, appVersionId, compareVersionTexts, installedVersionsOf, simulatorVersionsOf } from './app-versions.js';

const sim = (version: string, releaseDate: string, extra = {}) => ({ id: version, appName: 'Simulator', version, releaseDate, ...extra });

describe('simulator version lists', () => {
  it('keeps simulator versions released after 30 December 2024, newest first, same-day ties by version order', () => {
    const listed = simulatorVersionsOf([
      sim('1.0.0', '2024-12-30T00:00:00Z'),
      sim('1.0.1', '2024-12-29T12:00:00Z'),
      sim('2.9.0', '2025-03-01T00:00:00Z'),
      sim('2.10.0', '2025-03-01T00:00:00Z'),
      sim('3.0.0', '2025-04-01T00:00:00Z'),
      { ...sim('9.9.9', '2026-01-01T00:00:00Z'), appName: 'Editor' },
      sim('no-date', 'soon'),
    ]);
    expect(listed.map((v) => v.version)).toEqual(['3.0.0', '2.10.0', '2.9.0']);
  });

  it.each([
    ['2.10.0', '2.9.0', -1],
    ['2.9', '2.9.0', 0],
    ['1.0.0', 'beta3', -1],
    ['beta12', 'beta3', -1],
    ['alpha2', 'beta9', -1],
    ['beta', 'beta0', 0],
    // letters compare alphabetically whatever their case
    ['alpha1', 'Beta1', -1],
    ['Alpha1', 'beta1', -1],
    ['Beta2', 'beta1', -1],
    ['RC1', 'beta9', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersionTexts(a, b))).toBe(sign);
    expect(Math.sign(compareVersionTexts(b, a))).toBe(-sign || 0);
  });

  it('beta12 before beta3, both after numeric versions', () => {
    const day = '2025-06-01T00:00:00Z';
    expect(simulatorVersionsOf([sim('beta3', day), sim('beta12', day), sim('1.0.0', day)]).map((v) => v.version)).toEqual(['1.0.0', 'beta12', 'beta3']);
  });
});

describe('application records', () => {
  it('reads installed versions by own key only', () => {
    const map = { simulator: { installedVersions: [sim('1.0.0', '2025-01-01'), 'junk'] } };
    expect(installedVersionsOf(map, 'simulator')).toHaveLength(1);
    expect(installedVersionsOf(map, 'valueOf')).toEqual([]);
    expect(installedVersionsOf(undefined, 'simulator')).toEqual([]);
  });

  it('takes the first present qrx version of record, manifest, meta, compatibilityVersion', () => {
    expect(appQrxVersion({ manifest: { qrxVersion: 4 }, compatibilityVersion: 2 })).toBe(4);
    expect(appQrxVersion({ meta: { qrxVersion: 'v5' } })).toBe('v5');
    expect(appQrxVersion({ compatibilityVersion: 2 })).toBe(2);
    expect(appQrxVersion(undefined)).toBeUndefined();
  });

  it('version ids join the app key and the version', () => {
    expect(appVersionId('Simulator', '2.1.0')).toBe('simulator_2.1.0');
    expect(appVersionId('Sim Studio Pro', '1')).toBe('sim-studio-pro_1');
  });
});
