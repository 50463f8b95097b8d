import { describe, expect, it } from 'vitest';
import { DEFAULT_VERSION_MESSAGE, defaultVersionMessage, flattenInstalledVersions, isCompatible, isVarnelConfigured, selectedQrxKey, selectedSimulatorVersion, simulatorVersionLabel } from './compatibility.js';

const installed = [
  { appName: 'Simulator', version: '1.2.9', qrxVersion: 3 },
  { appName: 'Simulator', version: '1.2.10', qrxVersion: '3' },
  { appName: 'Simulator', version: '1.1.0', manifest: { qrx_version: 'v2' } },
  { appName: 'Simulator', version: '0.9', build: 'nightly-7', meta: { qrxVersion: 'V7' } },
];

describe('selected simulator version and qrx key', () => {
  it.each([
    ['nothing selected', undefined, ''],
    ['a version', { simulator: ' 1.2.9 ' }, 'v3'],
    ['matched by build, case-insensitive', { simulator: 'NIGHTLY-7' }, 'v7'],
    ['a version not installed', { simulator: '5.0.0' }, ''],
    ['a match without a label', { simulator: '1.1.0' }, ''],
  ])('%s', (_, defaults, key) => {
    expect(selectedQrxKey(selectedSimulatorVersion(defaults), installed)).toBe(key);
  });

  it('with no version selected nothing is compatible and the message asks to configure', () => {
    const selected = selectedSimulatorVersion({});
    expect(isVarnelConfigured(selected)).toBe(false);
    expect(defaultVersionMessage(selected)).toBe(DEFAULT_VERSION_MESSAGE);
    expect(isCompatible('v3', selectedQrxKey(selected, installed))).toBe(false);
    expect(defaultVersionMessage('1.2.9')).toBe('');
  });

  it('does not read inherited members as a selection', () => {
    expect(selectedSimulatorVersion(Object.create({ simulator: '1.2.9' }))).toBe('');
  });
});

describe('simulatorVersionLabel', () => {
  it('names the newest installed version of the same format number', () => {
    expect(simulatorVersionLabel('v3', installed)).toBe('1.2.10');
    expect(simulatorVersionLabel(2, installed)).toBe('1.1.0');
    expect(simulatorVersionLabel('v9', installed)).toBeUndefined();
    expect(simulatorVersionLabel('none', installed)).toBeUndefined();
  });

  it('takes the host map of applications and a record with installedVersions alike', () => {
    const map = { simulator: { name: 'Simulator', installedVersions: installed }, editor: { installedVersions: [{ version: '4.0', qrxVersion: 3 }, null] } };
    expect(flattenInstalledVersions(map)).toHaveLength(5);
    expect(simulatorVersionLabel(3, map)).toBe('4.0');
    expect(simulatorVersionLabel(3, { installedVersions: installed })).toBe('1.2.10');
    expect(simulatorVersionLabel(3, null)).toBeUndefined();
  });
});
