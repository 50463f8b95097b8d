import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentService } from '../../../../stand-ins/content-service/content-service.js';
import type { InterruptedDownload } from '../../model/downloads/resume-targets.js';
import { QueryKey } from '../../api/query-keys.js';
import { backOnline } from '../../test-support/offline.js';
import { fakeHost, renderScreen } from '../../test-support/screen-harness.js';
import { ResumeDownloads } from './ResumeDownloads.js';

let service: ContentService;
let folder: string;

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'resume-dialog-'));
  service = await ContentService.start({ folder, verifyToken: async (t) => void (t === 'tok' || Promise.reject(new Error('bad token'))) });
});
afterAll(async () => {
  await service?.close();
  await fs.rm(folder, { recursive: true, force: true });
});
beforeEach(() => vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} })));
afterEach(() => {
  cleanup();
  backOnline();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const q = (pairs: Record<string, unknown>) => Object.entries(pairs).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');

function session(downloadId: string, fields: Partial<InterruptedDownload>): InterruptedDownload {
  return { downloadId, fileName: `${downloadId}.qrx`, totalBytes: 0, completedChunks: 0, totalChunks: 0, updatedAt: '2026-03-01T10:00:00.000Z', endpoint: '', query: '', destination: '/tmp', name: downloadId, status: 'in-progress', ...fields };
}

function resourceSession(record: Record<string, unknown>, fields: Partial<InterruptedDownload> = {}) {
  return session(`${String(record.assetUid)}_${String(record.assetVersion)}`, {
    endpoint: '/Asset/AssetUrl',
    query: q({ id: record.id, assetUid: record.assetUid, assetName: record.assetName, assetVersion: record.assetVersion }),
    ...fields,
  });
}

async function showDialog(entries: InterruptedDownload[], impl: Parameters<typeof fakeHost>[1] = {}, options: { offline?: boolean } = {}) {
  const host = fakeHost({}, {
    getInteruptedDownloadList: (async () => entries) as never,
    clearInteruptedDownloadList: vi.fn(async () => undefined) as never,
    getAssets: (async () => []) as never,
    getScenes: (async () => []) as never,
    getScenarios: (async () => []) as never,
    getInstalledApps: (async () => ({})) as never,
    ...impl,
  });
  const { messages, client } = await renderScreen(host, <ResumeDownloads />, { baseUrl: service.baseUrl, offline: options.offline });
  return Object.assign(host, { messages, client });
}

describe('the resume dialog', () => {
  it('does not show, nor read the content lists, when nothing was left unfinished', async () => {
    const host = await showDialog([]);
    await waitFor(() => expect(host.bridge.getInteruptedDownloadList).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(screen.queryByTestId('resume-dialog')).toBeNull();
    expect(host.bridge.getAssets).not.toHaveBeenCalled();
  });

  it.each([
    [1, 'We found 1 download that didn’t finish last time.'],
    [2, 'We found 2 downloads that didn’t finish last time.'],
  ])('with %i entries says: %s', async (count, sentence) => {
    await showDialog(Array.from({ length: count }, (_, i) => session(`d${i}`, {})));
    const text = await screen.findByTestId('resume-sentence');
    expect(text.textContent).toBe(sentence);
    expect(text.querySelector('strong')?.textContent).toBe(String(count));
  });

  it('lists 9 of 10, 2 of 10 and 0 of 0 chunks as 90 %, 20 %, 0 %', async () => {
    await showDialog([
      session('seeded', { fileName: 'Seeded.qrx', completedChunks: 0, totalChunks: 0 }),
      session('fifth', { fileName: 'Fifth.qrx', completedChunks: 2, totalChunks: 10 }),
      session('most', { fileName: 'Most.qrx', completedChunks: 9, totalChunks: 10 }),
    ]);
    const items = await screen.findAllByTestId('resume-item');
    expect(items.map((li) => li.textContent)).toEqual(['Most.qrx90% complete', 'Fifth.qrx20% complete', 'Seeded.qrx0% complete']);
    expect(screen.getByRole('dialog', { name: 'Resume interrupted downloads?' })).toBeTruthy();
  });

  it('"Resume All Downloads" starts each known download again, skips the unknown one, and keeps the records', async () => {
    const trees = service.catalogue.assetPacks.find((a) => a.assetName === 'Trees' && a.assetVersion === 2)!;
    const harbour = service.catalogue.scenes.find((s) => s.assetName === 'Harbour_Day' && s.assetVersion === 3)!;
    const app = service.catalogue.applications.find((a) => a.version === '2.5.0')!;
    const never = () => new Promise(() => undefined);
    const downloadAsset = vi.fn(never);
    const downloadScene = vi.fn(never);
    const installApplication = vi.fn(never);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const gone = { id: 'gone', assetUid: 'no-such-asset', assetName: 'Gone', assetVersion: 1 };
    const host = await showDialog(
      [
        resourceSession(trees, { completedChunks: 1, totalChunks: 4 }),
        resourceSession(harbour),
        resourceSession(gone),
        session('simulator_2.5.0', { endpoint: '/Applications/AppUrl', query: q({ id: app.id, appName: 'Simulator', appVersion: '"2.5.0"' }) }),
      ],
      { downloadAsset: downloadAsset as never, downloadScene: downloadScene as never, installApplication: installApplication as never },
    );
    fireEvent.click(await screen.findByTestId('resume-all-button'));
    expect(screen.queryByTestId('resume-dialog')).toBeNull();
    await waitFor(() => expect(installApplication).toHaveBeenCalledWith(expect.objectContaining({ id: app.id, version: '2.5.0' })));
    expect(downloadAsset).toHaveBeenCalledWith(expect.objectContaining({ id: trees.id }));
    expect(downloadScene).toHaveBeenCalledWith(expect.objectContaining({ id: harbour.id }));
    expect(warn).toHaveBeenCalledWith('[Resume] Unable to classify resumable session:', expect.objectContaining({ downloadId: 'no-such-asset_1' }));
    expect(warn).toHaveBeenCalledWith('[Resume] skipping unknown resumable target', 'no-such-asset_1');
    expect(info).toHaveBeenCalledWith('[Resume] restarting app install', 'simulator_2.5.0', '2.5.0');
    expect(host.bridge.clearInteruptedDownloadList).not.toHaveBeenCalled();
  });

  it('"Clear Downloads" forgets every record on the host, or says why it could not; closing otherwise forgets nothing', async () => {
    const host = await showDialog([session('a', {})]);
    fireEvent.click(await screen.findByTestId('clear-downloads-button'));
    await waitFor(() => expect(screen.queryByTestId('resume-dialog')).toBeNull());
    expect(host.bridge.clearInteruptedDownloadList).toHaveBeenCalledWith();
    cleanup();

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = await showDialog([session('c', {})], { clearInteruptedDownloadList: (async () => Promise.reject(new Error('EACCES: download-sessions'))) as never });
    fireEvent.click(await screen.findByTestId('clear-downloads-button'));
    await waitFor(() => expect(failing.messages.map((m) => m.message)).toEqual(['Could not clear the interrupted downloads: EACCES: download-sessions']));
    expect(failing.bridge.clearInteruptedDownloadList).toHaveBeenCalled();
    cleanup();

    const other = await showDialog([session('b', {})]);
    const dialog = await screen.findByTestId('resume-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('resume-dialog')).toBeNull();
    expect(other.bridge.clearInteruptedDownloadList).not.toHaveBeenCalled();
  });

  it('"Resume All Downloads" names every entry that does not go on and why, one message each; the others restart', async () => {
    const trees = service.catalogue.assetPacks.find((a) => a.assetName === 'Trees' && a.assetVersion === 2)!;
    const harbour = service.catalogue.scenes.find((s) => s.assetName === 'Harbour_Day' && s.assetVersion === 3)!;
    const app = service.catalogue.applications.find((a) => a.version === '2.5.0')!;
    const mine = { id: 'Mine\\1\\Mine.qrx', name: 'Mine.qrx', creationDate: '2025-01-01T10:00:00Z', assetUrl: '/lib/Mine/1/Mine.qrx', manifest: { name: 'Mine', assetEntries: [{ assetID: 'Mine', assetVersion: 1, elementType: 'Item' }] } };
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const downloadAsset = vi.fn(() => new Promise(() => undefined));
    const host = await showDialog(
      [
        resourceSession(trees),
        resourceSession({ id: 'gone', assetUid: 'no-such-asset', assetName: 'Gone', assetVersion: 1 }),
        resourceSession({ id: 'mine', assetUid: 'Mine', assetName: 'Mine', assetVersion: 1 }),
        resourceSession(harbour),
        session('simulator_2.5.0', { endpoint: '/Applications/AppUrl', query: q({ id: app.id, appName: 'Simulator', appVersion: '"2.5.0"' }) }),
      ],
      {
        getAssets: (async () => [mine]) as never,
        downloadAsset: downloadAsset as never,
        downloadScene: (async () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:4000'))) as never,
        installApplication: (async () => Promise.reject(new Error('Not enough disk space for Varnel 2.5.0'))) as never,
      },
    );
    fireEvent.click(await screen.findByTestId('resume-all-button'));
    await waitFor(() => expect(host.messages).toHaveLength(4));
    expect(Object.fromEntries(host.messages.map((m) => [m.id, m.message]))).toEqual({
      'resume-error-no-such-asset_1': 'no-such-asset_1.qrx cannot be resumed: it is no longer in the catalogue.',
      'resume-error-Mine_1': 'Mine_1.qrx was not resumed: it is already downloaded.',
      [`resume-error-${String(harbour.assetUid)}_3`]: `${String(harbour.assetUid)}_3.qrx could not be resumed: The content service could not be reached. Check your connection; the launcher tries again by itself.`,
      'resume-error-simulator_2.5.0': 'simulator_2.5.0.qrx could not be resumed: Not enough disk space for Varnel 2.5.0',
    });
    expect(downloadAsset).toHaveBeenCalledTimes(1);
    expect(downloadAsset).toHaveBeenCalledWith(expect.objectContaining({ id: trees.id }));
  });

  it('shows offline, where the simulator versions wait for the service, with "Resume All Downloads" waiting for the connection', async () => {
    const host = await showDialog([session('a', { fileName: 'Trees.qrx' })], {}, { offline: true });
    const dialog = await screen.findByTestId('resume-dialog');
    expect(within(dialog).getByTestId('resume-item').textContent).toBe('Trees.qrx0% complete');
    const resume = within(dialog).getByRole('button', { name: 'Resume All Downloads: Needs a connection' }) as HTMLButtonElement;
    expect(resume.disabled).toBe(true);
    act(() => host.emit('onConnectivityChanged', { content: true, identity: true }));
    await waitFor(() => expect(resume.disabled).toBe(false));
    expect(screen.getByTestId('resume-dialog')).toBe(dialog);
  });

  it('stays open while the lists it matched against are fetched again', async () => {
    const host = await showDialog([session('a', {})]);
    const dialog = await screen.findByTestId('resume-dialog');
    act(() => void host.client.refetchQueries({ queryKey: [QueryKey.APPLICATIONS, QueryKey.AVAILABLE_APPS] }));
    expect(host.client.isFetching({ queryKey: [QueryKey.APPLICATIONS, QueryKey.AVAILABLE_APPS] })).toBe(1);
    expect(screen.getByTestId('resume-dialog')).toBe(dialog);
    await waitFor(() => expect(host.client.isFetching()).toBe(0));
    expect(screen.getByTestId('resume-dialog')).toBe(dialog);
  });
});
