import { describe, expect, it } from 'vitest';
import { noSimulatorInstalled } from '../apps/app-versions.js';
import {
  DEFAULT_VERSION_MESSAGE,
  defaultVersionMessage,
  flattenInstalledVersions,
  installedSimulatorVersions,
  isCompatible,
  isVarnelConfigured,
  selectedQrxKey,
  selectedSimulatorVersion,
  simulatorVersionLabel,
} from './compatibility.js';

const sim = (version: string, fields: object = {}, releaseDate = '2025-03-01T00:00:00Z') => ({ appName: 'Simulator', version, releaseDate, ...fields });
const installed = [sim('1.2.9', { qrxVersion: 3 }), sim('1.2.10', { qrxVersion: '3' }), sim('1.1.0', { manifest: { qrx_version: 'v2' } }), sim('0.9', { build: 'nightly-7', meta: { qrxVersion: 'V7' } })];
// Installed, but not versions content is compared with: the editor's, and a simulator of the older catalogue.
const editor = { appName: 'Editor', version: '4.0', qrxVersion: 3, releaseDate: '2025-05-01T00:00:00Z' };
const older = sim('1.9.0', { qrxVersion: 3, build: 'old-1' }, '2024-12-30T00:00:00Z');
const hostMap = { simulator: { installedVersions: [...installed, older] }, editor: { installedVersions: [editor, null] } };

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
    expect(flattenInstalledVersions(hostMap)).toHaveLength(6);
    expect(simulatorVersionLabel(3, { installedVersions: installed })).toBe('1.2.10');
    expect(simulatorVersionLabel(3, null)).toBeUndefined();
  });
});

describe('the installed versions that count', () => {
  it('are the simulator versions released after 30 December 2024, newest first', () => {
    expect(installedSimulatorVersions(hostMap).map((v) => v.version)).toEqual(['1.2.10', '1.2.9', '1.1.0', '0.9']);
  });

  it.each([
    ['the editor\'s 4.0 names no simulator label', () => simulatorVersionLabel(3, [editor]), undefined],
    ['beside simulators, the editor\'s 4.0 is not the newest of qrx 3', () => simulatorVersionLabel(3, hostMap), '1.2.10'],
    ['a simulator of the older catalogue names no label', () => simulatorVersionLabel(3, [older]), undefined],
    ['the editor\'s version selected gives no qrx key', () => selectedQrxKey('4.0', hostMap), ''],
    ['an older simulator selected gives no qrx key', () => selectedQrxKey('old-1', hostMap), ''],
    ['no "No Varnel" warning with a simulator that counts', () => noSimulatorInstalled([...installed, older]), false],
    ['the warning with only an older simulator', () => noSimulatorInstalled([older]), true],
    ['the warning with only the editor', () => noSimulatorInstalled([editor]), true],
    ['the warning with nothing installed', () => noSimulatorInstalled([]), true],
  ] as const)('%s', (_, run, expected) => {
    expect(run()).toBe(expected);
  });
});
