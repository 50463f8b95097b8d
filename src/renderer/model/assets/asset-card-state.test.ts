import { describe, expect, it } from 'vitest';
import type { DownloadEntry } from '../../data/download-store.js';
import { primaryAssetVersion, type AssetVersion, type CombinedAsset, type Location } from '../library/asset-merge.js';
import { assetCardState, type CardContext } from './asset-card-state.js';

const INSTALLED = [
  { appName: 'Simulator', version: '2.2.0', qrxVersion: 3, releaseDate: '2025-01-10T00:00:00Z' },
  { appName: 'Simulator', version: '2.4.0', qrxVersion: 4, releaseDate: '2025-02-11T00:00:00Z' },
  { appName: 'Simulator', version: '2.5.0', qrxVersion: 5, releaseDate: '2025-06-03T00:00:00Z' },
];

function version(n: number, qrx: string | undefined, location: Location): AssetVersion {
  return { assetVersion: n, location, thumbnails: [], manifest: { qrxVersion: qrx, assetEntries: [{ assetID: 'Car', assetVersion: n }] }, originalAsset: { id: `Car-${n}` } as never };
}

function entry(...versions: AssetVersion[]): CombinedAsset {
  const primary = primaryAssetVersion(versions);
  return { assetId: 'Car', name: 'Car', elementType: 'Vehicle', versions, primaryVersion: primary, isDownloaded: primary?.location === 'local', isAcquired: false };
}

function ctx(selected: string | undefined, over: Partial<CardContext> = {}): CardContext {
  return { selectedLabel: selected, selectedKey: selected ?? '', installed: INSTALLED, acquired: false, downloads: {}, inProgress: new Set(), ...over };
}

describe('asset card state', () => {
  it('remote v1 (v3) and v2 (v4), simulator on v3: no asset downloaded, a compatible one to download, Download takes v1', () => {
    const s = assetCardState(entry(version(1, 'v3', 'remote'), version(2, 'v4', 'remote')), 'standard', ctx('v3'));
    expect(s.versionPill).toEqual({ fallback: 'No asset downloaded', style: 'warning' });
    expect(s.simulatorPill).toEqual({ text: '2.2.0', style: 'info', hint: { style: 'info', text: 'An asset compatible with your selected Varnel is available to download.' } });
    expect(s.actions).toEqual({ download: { label: 'Acquire', tooltip: 'Acquire Asset', disabled: false }, update: undefined, remove: undefined });
    expect(s.pressDownload()).toEqual({ kind: 'download', version: expect.objectContaining({ assetVersion: 1 }) });
  });

  it('the same entry with the simulator on v5: Download opens the no-compatible dialog for v2, the primary version', () => {
    const s = assetCardState(entry(version(1, 'v3', 'remote'), version(2, 'v4', 'remote')), 'standard', ctx('v5'));
    expect(s.simulatorPill.hint).toEqual({ style: 'warning', text: 'No asset exists for your selected Varnel version.' });
    const pressed = s.pressDownload();
    expect(pressed).toMatchObject({ kind: 'dialog', dialog: { kind: 'downloadNoCompat', sel: '2.5.0', target: { assetVersion: 2 } } });
  });

  it('local v1 and remote v2 on the same label: v1 with "Update available"; Update takes v2 without a dialog', () => {
    const s = assetCardState(entry(version(1, 'v3', 'local'), version(2, 'v3', 'remote')), 'standard', ctx('v3'));
    expect(s.versionPill).toEqual({ text: 'v1', style: 'warning', hint: { style: 'warning', text: 'Update available' } });
    expect(s.simulatorPill).toMatchObject({ text: '2.2.0', style: 'okay' });
    expect(s.actions).toEqual({ download: undefined, update: { disabled: false }, remove: expect.objectContaining({ assetVersion: 1 }) });
    expect(s.pressUpdate()).toEqual({ kind: 'download', version: expect.objectContaining({ assetVersion: 2 }) });
  });

  it('local v2 (v4), remote v1 (v3) and v3 (v4), simulator on v3: Update offered for v1 behind the not-latest dialog', () => {
    const s = assetCardState(entry(version(2, 'v4', 'local'), version(1, 'v3', 'remote'), version(3, 'v4', 'remote')), 'standard', ctx('v3'));
    expect(s.current?.assetVersion).toBe(2);
    expect(s.simulatorPill).toMatchObject({ text: '2.4.0', style: 'warning', hint: { text: 'Not compatible with your selected Varnel.' } });
    expect(s.actions?.update).toEqual({ disabled: false });
    expect(s.pressUpdate()).toMatchObject({ kind: 'dialog', dialog: { kind: 'updateNotLatestOverall', sel: '2.2.0', inst: '2.4.0', target: { assetVersion: 1 } } });
  });

  it('no simulator selected: the newest remote version is the update target, offered when newer than the newest local one', () => {
    const newer = assetCardState(entry(version(1, 'v3', 'local'), version(2, 'v4', 'remote')), 'standard', ctx(undefined));
    expect(newer.updateTarget?.assetVersion).toBe(2);
    expect(newer.actions?.update).toEqual({ disabled: false });
    expect(newer.simulatorPill.hint).toEqual({ style: 'default', text: 'Installed asset compatibility found, but no selected Varnel to compare.' });
    expect(newer.pressUpdate()).toMatchObject({ kind: 'download', version: { assetVersion: 2 } });
    const older = assetCardState(entry(version(3, 'v3', 'local'), version(2, 'v4', 'remote')), 'standard', ctx(undefined));
    expect(older.actions?.update).toBeUndefined();
  });

  it.each<[string, AssetVersion[], string | undefined, { style: string; hint?: string }]>([
    ['latest version', [version(2, 'v3', 'local'), version(1, 'v3', 'remote')], 'v3', { style: 'info', hint: 'Latest asset version' }],
    ['newer only on another label', [version(1, 'v3', 'local'), version(2, 'v4', 'remote')], 'v3', { style: 'normal', hint: 'Newer asset available on a different Varnel version' }],
    ['not the newest of its own label', [version(1, 'v3', 'local'), version(2, 'v3', 'remote'), version(3, 'v4', 'remote')], undefined, { style: 'normal', hint: undefined }],
  ])('version pill: %s', (_, versions, selected, expected) => {
    const pill = assetCardState(entry(...versions), 'standard', ctx(selected)).versionPill;
    expect({ style: pill.style, hint: pill.hint?.text }).toEqual(expected);
  });

  it('a current version without a qrx label says so and reads "Varnel unknown"', () => {
    const s = assetCardState(entry(version(1, undefined, 'local')), 'standard', ctx('v3'));
    expect(s.simulatorPill).toEqual({ fallback: 'Varnel unknown', style: 'normal', hint: { style: 'default', text: 'This installed asset has no QRX version recorded.' } });
  });

  it('a running download replaces the buttons with a bar: its percentage, full while installing', () => {
    const downloading: DownloadEntry = { downloadId: 'd', versionId: 'Car_2', status: 'downloading', progress: { id: 'd', versionId: 'Car_2', name: 'Car', bytesReceived: 5, percentCompleted: 42 } };
    const e = entry(version(2, 'v3', 'remote'));
    expect(assetCardState(e, 'standard', ctx('v3', { downloads: { Car_2: downloading } })).progress).toBe(42);
    expect(assetCardState(e, 'standard', ctx('v3', { downloads: { Car_2: { ...downloading, status: 'installing' } } })).progress).toBe(100);
    const done = assetCardState(e, 'standard', ctx('v3', { downloads: { Car_2: { ...downloading, status: 'completed' } } }));
    expect(done.progress).toBeUndefined();
    expect(done.actions?.download?.disabled).toBe(true);
    expect(assetCardState(e, 'standard', ctx('v3', { inProgress: new Set(['Car_2']) })).actions?.download?.disabled).toBe(true);
  });

  it('an unreadable primary version: the error layout with its text and a Remove button', () => {
    const broken: AssetVersion = { assetVersion: 4, location: 'local', thumbnails: [], id: 'Car\\4\\Car.qrx', error: 'Not a zip', originalAsset: { id: 'Car\\4\\Car.qrx' } as never };
    const s = assetCardState(entry(broken), 'standard', ctx('v3'));
    expect(s).toMatchObject({ layout: 'error', error: 'Not a zip', actions: { remove: broken } });
    expect(assetCardState(entry(broken), 'list', ctx('v3')).layout).toBe('list');
  });

  it('a local_only entry offers no actions', () => {
    const s = assetCardState(entry(version(1, 'v3', 'local_only')), 'standard', ctx('v3'));
    expect(s).toMatchObject({ localOnly: true, actions: undefined });
  });
});

describe('asset card while the content service cannot be reached', () => {
  const offline = (over: Partial<CardContext> = {}) => ctx('v3', { online: false, acquired: true, ...over });
  const NEEDS = { disabled: true, reason: 'Needs a connection' };

  it.each<[string, AssetVersion[], { dimmed: boolean; download?: object; update?: object; remove: boolean }]>([
    ['remote only: greyed, Download needs a connection', [version(1, 'v3', 'remote')], { dimmed: true, download: { label: 'Download', ...NEEDS }, remove: false }],
    ['downloaded with a newer remote: Update needs a connection, Remove works', [version(1, 'v3', 'local'), version(2, 'v3', 'remote')], { dimmed: false, update: NEEDS, remove: true }],
    ['downloaded, nothing newer: only Remove', [version(2, 'v3', 'local')], { dimmed: false, remove: true }],
  ])('%s', (_, versions, expected) => {
    const s = assetCardState(entry(...versions), 'standard', offline());
    expect(s.dimmed).toBe(expected.dimmed);
    expect(s.actions?.download).toEqual(expected.download && expect.objectContaining(expected.download));
    expect(s.actions?.update).toEqual(expected.update);
    expect(s.actions?.remove !== undefined).toBe(expected.remove);
  });

  it('an unacquired remote asset: Acquire needs a connection too; pressing either button does nothing', () => {
    const remote = assetCardState(entry(version(1, 'v3', 'remote')), 'standard', offline({ acquired: false }));
    expect(remote.actions?.download).toEqual({ label: 'Acquire', tooltip: 'Acquire Asset', ...NEEDS });
    expect(remote.pressDownload()).toEqual({ kind: 'none' });
    const update = assetCardState(entry(version(1, 'v3', 'local'), version(2, 'v3', 'remote')), 'standard', offline());
    expect(update.pressUpdate()).toEqual({ kind: 'none' });
  });

  it('online, nothing is greyed and no reason is given', () => {
    const s = assetCardState(entry(version(1, 'v3', 'remote')), 'standard', ctx('v3', { online: true, acquired: true }));
    expect(s.dimmed).toBe(false);
    expect(s.actions?.download).toEqual({ label: 'Download', tooltip: 'Download Asset', disabled: false });
  });
});
