import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIns, type StandIns } from '../start.js';
import { signInWithForm } from '../sign-in-client.js';
import { ContentService } from './content-service.js';
import type { FaultSwitches } from './faults.js';

/**
 * Set in beforeAll, so it may be used inside tests and hooks but not while the test tables are
 * being built.
 */
let s: StandIns;
let token: string;
/**
 * The second version of the Trees pack; the id must match the one buildCatalogue derives from the
 * name and version.
 */
const RECORD = 'asset-trees-v2';
const SIZE = 3 * 1024 * 1024 + 123; // several 1 MiB chunks with a ragged end

// The enlarged size applies to this one record. The token comes from the real sign-in form, so the
// two services are tested together.
beforeAll(async () => {
  s = await startStandIns({ catalogue: { packageSizes: { [RECORD]: SIZE } } });
  token = (await signInWithForm(s.identityService, s.account.username, s.account.password)).accessToken;
});
afterAll(async () => {
  // Optional because s is still undefined when the start itself failed.
  await s?.close();
});
// Without this, a fault set in one test would break the next, and log checks could match older
// requests.
beforeEach(() => {
  s.content.resetFaults();
  s.content.clearRequestLog();
});

/**
 * Adds the access token. Headers in init come last and may replace it; they must be a plain
 * object, since a Headers instance would spread to nothing.
 */
const api = (p: string, init: RequestInit = {}) =>
  fetch(`${s.contentServiceUrl}${p}`, { ...init, headers: { Authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) } });

/**
 * Asks for a fresh signed address. The id selects the package: the other query values stay those
 * of Trees even when another id is passed.
 */
async function signedUrl(id = RECORD): Promise<string> {
  const r = await api(`/Asset/AssetUrl?id=${id}&assetUid=x&assetName=Trees&assetVersion=2`);
  expect(r.status).toBe(200);
  return r.text();
}

/**
 * Reads the package as it lies on disk, the reference for lengths, hashes and bytes. It is longer
 * than SIZE, as the zip adds its own structure and small entries.
 */
async function fileOf(id = RECORD): Promise<Buffer> {
  return fs.readFile((await s.content.packageFile(id)).file);
}

describe('catalogue endpoints', () => {
  // Each row pairs a path with a check on the parsed body. The optional chaining lets the legacy
  // records, which have no manifest, fail the condition without throwing.
  it.each([
    ['/Applications/All', (b: any[]) => b.some((a) => a.appName === 'Simulator' && a.releaseType === 'RELEASE_CANDIDATE')],
    ['/ReleaseNotes/Version?version=2.4.0', (b: any) => Array.isArray(b.Highlights) && b.Highlights.length > 0],
    ['/Assets/AssetPacks', (b: any[]) => b.filter((a) => a.manifest?.assetEntries?.length === 1).length >= 8],
    ['/Assets/AcquiredAssetIds', (b: string[]) => b.length > 0 && b.every((x) => typeof x === 'string')],
    ['/Scenes/All', (b: any[]) => b.some((x) => x.manifest?.sceneID === x.assetUid)],
    ['/Scenes/AcquiredSceneIds/New', (b: string[]) => b.length > 0],
    ['/Scenarios/All', (b: any[]) => b.every((d) => d.id && d.scenario_name && d.status && d.date_created && d.scenario_filename)],
  ])('GET %s answers JSON with the fields the launcher reads', async (p, check) => {
    const r = await api(p);
    expect(r.status).toBe(200);
    expect(check(await r.json())).toBe(true);
  });

  it('has release dates on both sides of 2024-12-30, and qrx versions as numbers and texts', async () => {
    const apps = (await (await api('/Applications/All')).json()) as Array<{ releaseDate: string; qrxVersion: unknown }>;
    const cut = Date.parse('2024-12-30T00:00:00Z');
    // The comparison includes equality, since version 2.3.1 was released exactly at the cut.
    expect(apps.some((a) => Date.parse(a.releaseDate) <= cut)).toBe(true);
    expect(apps.some((a) => Date.parse(a.releaseDate) > cut)).toBe(true);
    expect(new Set(apps.map((a) => typeof a.qrxVersion))).toEqual(new Set(['number', 'string']));
  });

  it('acquired ids are some of the catalogue ids, not all', async () => {
    const assets = (await (await api('/Assets/AssetPacks')).json()) as Array<{ assetUid: string; manifest?: unknown }>;
    const acquired = (await (await api('/Assets/AcquiredAssetIds')).json()) as string[];
    // Leaves out the legacy record and merges versions of a pack. By default ten uids remain, of
    // which the five at even positions are acquired.
    const uids = new Set(assets.filter((a) => a.manifest).map((a) => a.assetUid));
    expect(acquired.every((id) => uids.has(id))).toBe(true);
    expect(acquired.length).toBeLessThan(uids.size);
  });

  it.each([
    ['no header', {}, 'missing bearer token'],
    ['a bad token', { Authorization: 'Bearer not-a-jwt' }, 'invalid or expired token'],
    ['an id token', { Authorization: 'Bearer ID' }, 'invalid or expired token'],
  ])('answers 401 with a short text for %s', async (_n, headers: Record<string, string>, text) => {
    // The table is built before beforeAll has run, so it can hold no real token. The word ID marks
    // the row, and a genuine id token is fetched here; it must be refused although the identity
    // service issued it.
    if (headers.Authorization === 'Bearer ID') {
      headers = { Authorization: `Bearer ${(await s.identityService.issueTokensFor(s.account.username)).idToken}` };
    }
    // Plain fetch, because api would add a valid token.
    const r = await fetch(`${s.contentServiceUrl}/Applications/All`, { headers });
    expect(r.status).toBe(401);
    expect(await r.text()).toContain(text);
  });

  it('answers the preflight of the file:// page and marks responses for its origin', async () => {
    // Browsers send the origin null for a page opened from a file, so that exact value must come
    // back.
    const pre = await fetch(`${s.contentServiceUrl}/Applications/All`, {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('null');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // A foreign origin gets no allow header, which makes a browser withhold the response from that
    // page.
    const r = await api('/Scenes/All', { headers: { Origin: 'https://elsewhere.example' } });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('gives signed addresses for simulator versions by id and by name and quoted version', async () => {
    // The second query has no id and puts the version in encoded double quotes, so the service
    // must strip them before the lookup.
    for (const q of ['id=app-simulator-2-4-0', 'appName=Simulator&appVersion=%222.4.0%22']) {
      const r = await api(`/Applications/AppUrl?${q}`);
      expect(r.status).toBe(200);
      const url = new URL(await r.text());
      for (const p of ['sv', 'se', 'sig']) expect(url.searchParams.get(p)).toBeTruthy();
    }
    expect((await api('/Applications/AppUrl?id=nope&appName=Simulator&appVersion=9')).status).toBe(404);
  });
});

describe('thumbnails', () => {
  // Legacy records contribute empty lists and vanish in flatMap.
  async function thumbs(): Promise<string[]> {
    const assets = (await (await api('/Assets/AssetPacks')).json()) as Array<{ thumbnails: string[] }>;
    const scenes = (await (await api('/Scenes/All')).json()) as Array<{ thumbnails: string[] }>;
    return [...assets, ...scenes].flatMap((a) => a.thumbnails);
  }
  // A body shorter than eight bytes simply compares as unequal.
  const isPng = (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

  it('offers pre-signed, token-protected and one redirecting address, each giving a PNG', async () => {
    const all = await thumbs();
    const presigned = all.filter((u) => u.includes('X-Amz-Algorithm=AWS4-HMAC-SHA256'));
    const bearer = all.filter((u) => u.includes('/api/Thumbnails/'));
    const redirect = all.filter((u) => u.includes('/thumbs-redirect/'));
    expect(presigned.length).toBeGreaterThan(0);
    expect(bearer.length).toBeGreaterThan(0);
    // Exactly one, because buildCatalogue gives the redirect kind to its second thumbnail alone.
    expect(redirect).toHaveLength(1);
    expect(isPng(Buffer.from(await (await fetch(presigned[0]!)).arrayBuffer()))).toBe(true);
    expect((await fetch(bearer[0]!)).status).toBe(401);
    expect(isPng(Buffer.from(await (await fetch(bearer[0]!, { headers: { Authorization: `Bearer ${token}` } })).arrayBuffer()))).toBe(true);
    // Manual mode exposes the 302 itself; the next fetch follows it to the picture.
    const hop = await fetch(redirect[0]!, { redirect: 'manual' });
    expect(hop.status).toBe(302);
    expect(isPng(Buffer.from(await (await fetch(redirect[0]!)).arrayBuffer()))).toBe(true);
    // Z is no hex digit, so the altered signature is sure to differ from the real one.
    const tampered = presigned[0]!.replace(/X-Amz-Signature=[0-9a-f]/, 'X-Amz-Signature=Z');
    expect((await fetch(tampered)).status).toBe(403);
  });
});

describe('signed package storage', () => {
  it('answers the probe with the total, ETag, Content-MD5 and the other headers, matching the file', async () => {
    const url = await signedUrl();
    const file = await fileOf();
    // A request for one byte is the cheapest way to learn the total, which stands after the slash
    // in Content-Range.
    const probe = await fetch(url, { headers: { Range: 'bytes=0-0' } });
    expect(probe.status).toBe(206);
    expect(probe.headers.get('content-range')).toBe(`bytes 0-0/${file.length}`);
    expect(probe.headers.get('accept-ranges')).toBe('bytes');
    // The hash covers the whole package although the response carries a single byte.
    expect(probe.headers.get('content-md5')).toBe(crypto.createHash('md5').update(file).digest('base64'));
    expect(probe.headers.get('etag')).toMatch(/^".+"$/);
    expect(probe.headers.get('content-disposition')).toContain('filename="Trees.qrx"');
    expect(Buffer.from(await probe.arrayBuffer())).toEqual(file.subarray(0, 1));
  });

  it('serves ranges that add up to the file, and the whole file without a range', async () => {
    const url = await signedUrl();
    const file = await fileOf();
    const step = 1024 * 1024;
    const parts: Buffer[] = [];
    for (let start = 0; start < file.length; start += step) {
      // Range ends are inclusive, hence the minus one: the first request is bytes=0-1048575.
      // Math.min shortens the last piece to the end of the file.
      const end = Math.min(start + step, file.length) - 1;
      const r = await fetch(url, { headers: { Range: `bytes=${start}-${end}` } });
      expect(r.status).toBe(206);
      expect(r.headers.get('content-range')).toBe(`bytes ${start}-${end}/${file.length}`);
      parts.push(Buffer.from(await r.arrayBuffer()));
    }
    expect(Buffer.concat(parts).equals(file)).toBe(true);
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(Number(whole.headers.get('content-length'))).toBe(file.length);
    expect(Buffer.from(await whole.arrayBuffer()).equals(file)).toBe(true);
    // Offset file.length is one past the last byte, so nothing can be served.
    expect((await fetch(url, { headers: { Range: `bytes=${file.length}-` } })).status).toBe(416);
  });

  it('refuses a tampered signature and logs method, path, range and status', async () => {
    const url = await signedUrl();
    expect((await fetch(url.replace(/sig=[^&]+/, 'sig=AAAA'))).status).toBe(403);
    // The body is read to its end before the log is examined.
    await (await fetch(url, { headers: { Range: 'bytes=0-9' } })).arrayBuffer();
    expect(s.content.requestLog).toContainEqual(expect.objectContaining({ method: 'GET', range: 'bytes=0-9', status: 206 }));
    // Logged paths carry the /api prefix and no query.
    expect(s.content.requestLog.some((e) => e.path === '/api/Asset/AssetUrl' && e.status === 200)).toBe(true);
  });
});

describe('fault switches', () => {
  // The address is fetched before the faults are set, so the switches act on the download and not
  // on the signing request.
  async function get(faults: FaultSwitches, range?: string, id = RECORD) {
    const url = await signedUrl(id);
    s.content.setFaults(faults);
    return fetch(url, { headers: range ? { Range: range } : {} });
  }

  it('without range support answers 200 with Content-Length', async () => {
    const r = await get({ noRangeSupport: true }, 'bytes=0-0');
    expect(r.status).toBe(200);
    expect(Number(r.headers.get('content-length'))).toBe((await fileOf()).length);
    expect(r.headers.get('accept-ranges')).toBeNull();
    await r.arrayBuffer();
  });

  it.each([
    ['a probe without total', { probeWithoutTotal: true }, 206, 'bytes 0-0/*'],
    ['a failing probe', { probeStatus: 500 }, 500, null],
    ['a redirecting probe', { redirectProbe: true }, 302, null],
  ] as const)('answers %s', async (_n, faults, status, contentRange) => {
    const url = await signedUrl();
    s.content.setFaults(faults);
    // Manual mode keeps fetch from following the 302, whose status and location are checked below.
    const r = await fetch(url, { headers: { Range: 'bytes=0-0' }, redirect: 'manual' });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-range')).toBe(contentRange);
    if (status === 302) expect(r.headers.get('location')).toContain('/storage/');
    // later ranges are not affected
    expect((await fetch(url, { headers: { Range: 'bytes=0-1' } })).status).toBe(206);
  });

  it('cuts a chosen chunk short once, then serves it whole', async () => {
    const url = await signedUrl();
    // Chunk numbers count from 0, so chunk 1 of 1 MiB covers bytes 1048576 to 2097151, the range
    // requested next.
    s.content.setFaults({ shortReads: { chunks: [1], chunkSizeBytes: 1024 * 1024 } });
    const range = `bytes=${1024 * 1024}-${2 * 1024 * 1024 - 1}`;
    // The first request gets half the chunk; the repeat of the same range gets the full 1 MiB. The
    // third range lies in chunk 0, which was not chosen.
    expect((await (await fetch(url, { headers: { Range: range } })).arrayBuffer()).byteLength).toBe(512 * 1024);
    expect((await (await fetch(url, { headers: { Range: range } })).arrayBuffer()).byteLength).toBe(1024 * 1024);
    expect((await (await fetch(url, { headers: { Range: 'bytes=0-1023' } })).arrayBuffer()).byteLength).toBe(1024);
  });

  it('resets the connection after N bytes', async () => {
    // The package is over 3 MiB, so 100,000 bytes break off inside the body. fetch itself succeeds
    // and the error appears while reading.
    const r = await get({ connectionReset: { afterBytes: 100_000 } });
    await expect(r.arrayBuffer()).rejects.toThrow();
  });

  it('expires a signature after N requests', async () => {
    const url = await signedUrl();
    // Two requests pass and the third is refused. A newly signed address works afterwards with the
    // switch still set, so the count belongs to the address.
    s.content.setFaults({ signatureExpiry: { afterRequests: 2 } });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      const r = await fetch(url, { headers: { Range: 'bytes=0-0' } });
      statuses.push(r.status);
      await r.arrayBuffer();
    }
    expect(statuses).toEqual([206, 206, 403]);
    expect((await fetch(await signedUrl(), { headers: { Range: 'bytes=0-0' } })).status).toBe(206);
  });

  it('caps the bandwidth of a response', async () => {
    const url = await signedUrl();
    s.content.setFaults({ bandwidthBytesPerSecond: 200_000 });
    const began = Date.now();
    const body = await (await fetch(url, { headers: { Range: 'bytes=0-59999' } })).arrayBuffer();
    expect(body.byteLength).toBe(60_000);
    // The limit of 250 leaves 50 ms of tolerance for timing.
    expect(Date.now() - began).toBeGreaterThanOrEqual(250); // 60 kB at 200 kB/s is 300 ms at least
  });

  it('stalls a response after its headers', async () => {
    const r = await get({ stall: true }, undefined);
    expect(r.status).toBe(200);
    const reader = r.body!.getReader();
    // The read stays pending, so the race is won by the 300 ms timer; any data arriving earlier
    // would give the other word.
    const outcome = await Promise.race([reader.read().then(() => 'data'), new Promise((res) => setTimeout(() => res('stalled'), 300))]);
    expect(outcome).toBe('stalled');
    // Drops the pending body, which would otherwise keep the connection open.
    await reader.cancel();
  });

  it('serves a broken package for a chosen record', async () => {
    const r = await get({ brokenPackage: [RECORD] });
    const bytes = Buffer.from(await r.arrayBuffer());
    // PK followed by bytes 3 and 4 opens the first entry of a zip. The broken package must lack
    // it, while another record's package under the same fault still has it.
    expect(bytes.subarray(0, 4).equals(Buffer.from('PK\u0003\u0004'))).toBe(false);
    const other = await get({ brokenPackage: [RECORD] }, 'bytes=0-3', 'asset-city-buses-v3');
    expect(Buffer.from(await other.arrayBuffer()).toString('latin1')).toBe('PK\u0003\u0004');
  });

  it('fails a chosen endpoint with a status, and takes switches over the admin route', async () => {
    // The admin route lies at the origin, outside the service's base address, and is called
    // without a token.
    const admin = await fetch(`${s.contentOrigin}/__admin/faults`, { method: 'POST', body: JSON.stringify({ endpointStatus: { '/Scenes/All': 503 } }) });
    expect(admin.status).toBe(200);
    const r = await api('/Scenes/All');
    expect(r.status).toBe(503);
    expect(await r.text()).toBe('Injected failure 503');
    const log = (await (await fetch(`${s.contentOrigin}/__admin/requests`)).json()) as Array<{ path: string; status: number }>;
    expect(log).toContainEqual(expect.objectContaining({ path: '/api/Scenes/All', status: 503 }));
  });
});

describe('signature expiry by time', () => {
  it('answers 403 once the signed address has expired', async () => {
    // The service reads this variable through a function, so raising it moves the service's clock
    // without waiting.
    let now = Date.now();
    const dir = await fs.mkdtemp(`${s.folder}/clock-`);
    // This instance accepts any token and uses the default catalogue, so RECORD exists here too,
    // at the default size. Its own folder keeps its files apart from those of the shared service.
    const svc = await ContentService.start({ folder: dir, verifyToken: async () => ({}), signatureTtlSeconds: 60, now: () => now });
    try {
      const url = await (await fetch(`${svc.baseUrl}/Asset/AssetUrl?id=${RECORD}`, { headers: { Authorization: 'Bearer x' } })).text();
      expect((await fetch(url, { headers: { Range: 'bytes=0-0' } })).status).toBe(206);
      // 61 seconds is just past the lifetime of 60, so the address that worked above must now
      // fail.
      now += 61_000;
      const late = await fetch(url, { headers: { Range: 'bytes=0-0' } });
      expect(late.status).toBe(403);
      expect(await late.text()).toContain('expiry');
    } finally {
      // Closes the extra server even when an expectation fails; afterAll knows nothing of it.
      await svc.close();
    }
  });
});
