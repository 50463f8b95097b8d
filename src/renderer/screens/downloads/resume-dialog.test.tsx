import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentService } from '../../../../stand-ins/content-service/content-service.js';
import type { InterruptedDownload } from '../../model/downloads/resume-targets.js';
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

async function showDialog(entries: InterruptedDownload[], impl: Parameters<typeof fakeHost>[1] = {}) {
  const host = fakeHost({}, {
    getInteruptedDownloadList: (async () => entries) as never,
    clearInteruptedDownloadList: vi.fn(async () => undefined) as never,
    getAssets: (async () => []) as never,
    getScenes: (async () => []) as never,
    getScenarios: (async () => []) as never,
    getInstalledApps: (async () => ({})) as never,
    ...impl,
  });
  const { messages } = await renderScreen(host, <ResumeDownloads />, { baseUrl: service.baseUrl });
  return Object.assign(host, { messages });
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
});
