import { describe, expect, it } from 'vitest';
import type { RemoteAssetPack } from '../../api/content-records.js';
import { mergeAssets } from '../library/asset-merge.js';
import { formatReleaseDate, isVersionInUse, qrxDisplayLabel, releaseTypeLabel, scenariosMadeWith } from './app-labels.js';
import { latestRemoteHelperVersions } from './helper-assets.js';
import { cardProgress } from './install-progress.js';
import { compareReleaseVersions } from './version-status.js';
import { installableVersions, offersPreReleases, preReleasesShownByDefault } from './version-lists.js';

const v = (version: string, releaseType: string) => ({ appName: 'Simulator', version, releaseType });

describe('labels of a version', () => {
  it.each([
    [9, 'QRX v9'],
    ['v9', 'QRX v9'],
    ['V12', 'QRX v12'],
    [' 12 ', 'QRX v12'],
    ['3.1', 'QRX v3.1'],
    ['', undefined],
    [undefined, undefined],
  ])('QRX %o shows %o', (value, label) => expect(qrxDisplayLabel(value)).toBe(label));

  it.each([
    ['ALPHA', 'Alpha'],
    ['BETA', 'Beta'],
    ['RELEASE', 'Release'],
    ['RELEASE_CANDIDATE', 'Release Candidate'],
    ['NIGHTLY', undefined],
  ])('release type %s reads %o', (type, label) => expect(releaseTypeLabel(type)).toBe(label));

  it('writes the release day DD/MM/YYYY as the service gives it', () => {
    expect(formatReleaseDate('2025-02-11T23:30:00.000Z')).toBe('11/02/2025');
    expect(formatReleaseDate('soon')).toBeUndefined();
  });

  it('counts the scenarios made with a version and knows the version in use', () => {
    const scenarios = [{ editorVersion: '2.4.0' }, { editorVersion: '2.4.0' }, { editorVersion: '2.5.0' }, {}].map((s, i) => ({ id: `${i}`, name: 'n', filename: 'f', ...s }));
    expect(scenariosMadeWith('2.4.0', scenarios)).toBe(2);
    expect(scenariosMadeWith('9.9.9', scenarios)).toBe(0);
    expect(isVersionInUse(v('2.4.0', 'RELEASE'), { simulator: ' V2.4.0 ' })).toBe(true);
    expect(isVersionInUse(v('2.4.0', 'RELEASE'), { editor: '2.4.0' })).toBe(false);
  });
});

describe('release order', () => {
  it.each([
    ['2.4.1', '2.4.0', 1],
    ['v2.10.0', '2.9.9', 1],
    ['2.4', '2.3.0', -1],
    ['2.4.0-rc.1', '0.0.1', -1],
    ['beta', '2.4', 0],
    ['V1.0.0', '1.0.0', 0],
  ])('%s against %s', (a, b, sign) => expect(Math.sign(compareReleaseVersions(a, b))).toBe(sign));
});

describe('which versions are listed', () => {
  const available = [v('2.7.0-alpha.1', 'ALPHA'), v('2.6.0-beta.2', 'BETA'), v('2.5.0', 'RELEASE'), v('2.4.0', 'RELEASE')];

  it('offers the pre-release switch and turns it on by itself only when no release is available', () => {
    expect(offersPreReleases(available)).toBe(true);
    expect(preReleasesShownByDefault(available)).toBe(false);
    expect(offersPreReleases([v('2.5.0', 'RELEASE')])).toBe(false);
    expect(preReleasesShownByDefault([v('2.7.0-alpha.1', 'ALPHA'), v('2.6.0-beta.2', 'BETA')])).toBe(true);
    expect(preReleasesShownByDefault([])).toBe(false);
  });

  it('leaves out installed versions, and pre-releases while they are hidden', () => {
    const installed = [{ ...v('2.5.0', 'RELEASE'), savedLocation: '/x' }];
    expect(installableVersions(available, installed, false).map((r) => r.version)).toEqual(['2.4.0']);
    expect(installableVersions(available, installed, true).map((r) => r.version)).toEqual(['2.7.0-alpha.1', '2.6.0-beta.2', '2.4.0']);
  });
});

describe('helper assets', () => {
  const pack = (uid: string, elementType: string, assetVersion = 1, name = uid): RemoteAssetPack => ({
    id: `${uid}-${assetVersion}`, assetUid: uid, assetName: name, assetVersion, assetUrl: '',
    manifest: { name, assetEntries: [{ assetID: uid, assetVersion, elementType }] },
  });
  const localCam = { id: 'LocalCam\\1\\Cam.qrx', name: 'Cam.qrx', manifest: { name: 'Cam', assetEntries: [{ assetID: 'LocalCam', assetVersion: 1, elementType: 'Camera' }] } };

  it('fetches the latest remote version of every acquired helper not yet downloaded', () => {
    const remote = [
      pack('Cam', 'Camera', 1), pack('Cam', 'Camera', 2), pack('OtherCam', 'Camera'), pack('Lamp', 'Light'), pack('Tree', 'Item'),
      pack('Plate', 'Item', 1, 'License_Plate'), pack('LocalCam', 'Camera', 2), pack('Route', 'Waypoint'),
    ];
    const combined = mergeAssets([localCam], remote, ['Cam', 'Lamp', 'Tree', 'Plate', 'LocalCam', 'Route']);
    expect(latestRemoteHelperVersions(combined).map((version) => [version.manifest?.assetEntries?.[0]?.assetID, version.assetVersion])).toEqual([
      ['Cam', 2],
      ['Lamp', 1],
      ['Plate', 1],
      ['Route', 1],
    ]);
  });
});

describe('card progress', () => {
  const entry = (status: 'downloading' | 'paused' | 'installing' | 'completed' | 'error', percent?: number) => ({
    downloadId: 'd', versionId: 'simulator_2.4.0', status,
    progress: percent === undefined ? undefined : { id: 'd', versionId: 'simulator_2.4.0', name: 'Varnel 2.4.0', bytesReceived: 1, percentCompleted: percent },
  });
  it.each([
    [undefined, false, { phase: 'idle' }],
    [undefined, true, { phase: 'starting' }],
    [entry('downloading'), true, { phase: 'downloading', percent: 0, transfer: entry('downloading') }],
    [entry('downloading', 55), false, { phase: 'downloading', percent: 55, transfer: entry('downloading', 55) }],
    [entry('paused', 40), true, { phase: 'downloading', percent: 40, transfer: entry('paused', 40) }],
    [entry('installing', 100), true, { phase: 'installing' }],
    [entry('completed', 100), true, { phase: 'installing' }],
    [entry('completed', 100), false, { phase: 'idle' }],
    [entry('error', 30), true, { phase: 'idle' }],
  ])('%o, asked %o', (e, requested, expected) => expect(cardProgress(e as never, requested)).toEqual(expected));
});
