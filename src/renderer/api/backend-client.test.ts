// @vitest-environment node
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContentService } from '../../../stand-ins/content-service/content-service.js';
import { createContentApis } from './content-apis.js';
import { createBackendFetch } from './backend-fetch.js';

const TOKEN = 'page-test-token';
let service: ContentService;
let folder: string;

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'backend-client-'));
  service = await ContentService.start({
    folder,
    verifyToken: async (token) => {
      if (token !== TOKEN) throw new Error('bad token');
    },
  });
});

afterAll(async () => {
  await service?.close();
  await fs.rm(folder, { recursive: true, force: true });
});

beforeEach(() => {
  service.resetFaults();
  service.clearRequestLog();
});

/** Real fetch, with every call recorded. */
function recordingFetch() {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const impl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init: init ?? {} });
    return fetch(input, init);
  });
  return { calls, impl: impl as unknown as typeof fetch };
}

function signedIn(token: string | undefined = TOKEN) {
  return vi.fn(async () => ({ account: token ? { username: 'demo' } : undefined, token }));
}

describe('backendFetch', () => {
  it.each([[undefined], ['']])('fails with "No token found" and sends nothing when the token is %o', async (token) => {
    const rec = recordingFetch();
    const backendFetch = createBackendFetch({ getAccount: async () => ({ token }), baseUrl: service.baseUrl, fetch: rec.impl });
    await expect(backendFetch('/Applications/All')).rejects.toThrow(/^No token found$/);
    expect(rec.calls).toHaveLength(0);
    expect(service.requestLog).toHaveLength(0);
  });

  it('asks the host for the token at every call and sets the two headers over the caller’s', async () => {
    const getAccount = signedIn();
    const rec = recordingFetch();
    const backendFetch = createBackendFetch({ getAccount, baseUrl: service.baseUrl, fetch: rec.impl });
    const callerSignal = new AbortController().signal;
    const apps = await backendFetch<unknown[]>('/Applications/All', {
      headers: { Authorization: 'Basic x', 'content-type': 'text/plain', 'X-Trace': '1' },
      signal: callerSignal,
    });
    await backendFetch('/Applications/All');
    expect(apps).toEqual(service.catalogue.applications);
    expect(getAccount).toHaveBeenCalledTimes(2);
    const headers = new Headers(rec.calls[0]!.init.headers);
    expect(headers.get('authorization')).toBe(`Bearer ${TOKEN}`);
    expect(headers.get('content-type')).toBe('application/json');
    expect(headers.get('x-trace')).toBe('1');
    expect(rec.calls[0]!.init.signal).not.toBe(callerSignal);
    expect(rec.calls[0]!.init.signal).toBeInstanceOf(AbortSignal);
  });

  it('an empty query gives an address without "?", and query values are form-encoded', async () => {
    const rec = recordingFetch();
    const backendFetch = createBackendFetch({ getAccount: signedIn(), baseUrl: service.baseUrl, fetch: rec.impl });
    await backendFetch('/Assets/AcquiredAssetIds', {}, {});
    await backendFetch('/ReleaseNotes/Version', {}, { version: '2.4 & beta' }).catch(() => undefined);
    expect(rec.calls[0]!.url).toBe(`${service.baseUrl}/Assets/AcquiredAssetIds`);
    expect(rec.calls[1]!.url).toBe(`${service.baseUrl}/ReleaseNotes/Version?version=2.4+%26+beta`);
  });

  it.each([
    [500, 'Injected failure 500'],
    [403, 'Injected failure 403'],
  ])('a %d fails with exactly the body text', async (status, text) => {
    service.setFaults({ endpointStatus: { '/Assets/AcquiredAssetIds': status } });
    const backendFetch = createBackendFetch({ getAccount: signedIn(), baseUrl: service.baseUrl });
    const err = await backendFetch('/Assets/AcquiredAssetIds').catch((e: Error) => e);
    expect((err as Error).message).toBe(text);
  });

  it('a token the service refuses fails with the service’s text', async () => {
    const backendFetch = createBackendFetch({ getAccount: signedIn('stale'), baseUrl: service.baseUrl });
    await expect(backendFetch('/Scenes/All')).rejects.toThrow('Unauthorized: invalid or expired token');
  });
});

describe('content operations against the stand-in', () => {
  const bridgeStub = {} as never;

  it('keeps only usable asset packs, in service order', async () => {
    const apis = createContentApis({ getAccount: signedIn() } as never, service.baseUrl);
    const packs = await apis.assets.fetchRemoteAssets();
    const expected = service.catalogue.assetPacks.filter((p) => (p as { manifest?: unknown }).manifest);
    expect(packs.map((p) => p.id)).toEqual(expected.map((p) => (p as { id: string }).id));
    expect(packs.some((p) => p.id === 'asset-legacy-without-manifest')).toBe(false);
  });

  it('remote lists are empty, not failures, while nobody is signed in', async () => {
    const apis = createContentApis({ getAccount: signedIn('') } as never, service.baseUrl);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await apis.assets.fetchRemoteAssets()).toEqual([]);
    expect(await apis.scenes.fetchRemoteScenes()).toEqual([]);
    expect(log).toHaveBeenCalledWith('Error fetching assets', 'No token found');
    log.mockRestore();
    await expect(apis.assets.fetchAcquiredAssetIds()).rejects.toThrow('No token found');
  });

  it('drops only the scene without a manifest', async () => {
    const apis = createContentApis({ getAccount: signedIn() } as never, service.baseUrl);
    const scenes = await apis.scenes.fetchRemoteScenes();
    expect(scenes.map((s) => s.id)).toEqual(service.catalogue.scenes.map((s) => (s as { id: string }).id).filter((id) => id !== 'scene-legacy-without-manifest'));
  });

  it('has at most one "/Applications/All" request in flight, and each caller gets its own', async () => {
    let inFlight = 0;
    let most = 0;
    const counting = (async (input: RequestInfo | URL, init?: RequestInit) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        await new Promise((r) => setTimeout(r, 20));
        return await fetch(input, init);
      } finally {
        inFlight -= 1;
      }
    }) as typeof fetch;
    const apis = createContentApis({ getAccount: signedIn() } as never, service.baseUrl, counting);
    const [a, b, c] = await Promise.all([apis.applications.fetchAvailableApps(), apis.applications.fetchAvailableApps(), apis.applications.fetchAvailableApps()]);
    expect(most).toBe(1);
    expect([a, b, c].every((r) => Array.isArray(r) && r.length > 0)).toBe(true);
    expect(service.requestLog.filter((e) => e.path === '/api/Applications/All')).toHaveLength(3);
  });

  it('collections always fail with "Not implemented"', async () => {
    const apis = createContentApis(bridgeStub, service.baseUrl);
    await expect(apis.assets.fetchAssetCollections()).rejects.toThrow('Not implemented');
  });
});
