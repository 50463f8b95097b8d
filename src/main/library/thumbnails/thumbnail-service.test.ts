import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../../base/logging/logger.js';
import { declareSize, scenePackEntries, tempDir, TINY_PNG, writeZip, assetPackEntries } from '../test-support/package-fixtures.js';
import { orderByKeywords } from './keyword-order.js';
import { cacheName } from './thumbnail-cache.js';
import { ThumbnailService } from './thumbnail-service.js';

const dirs: string[] = [];
const servers: http.Server[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function setup(devServer = false, tokenOrigin?: string, remoteOrigins: string[] = []) {
  const dir = await tempDir('thumbs-');
  dirs.push(dir);
  const log = createMemoryLogger();
  return { dir, log, service: new ThumbnailService({ tempDir: path.join(dir, 'tmp'), devServer, log, tokenOrigin, remoteOrigins }) };
}

interface Hit {
  path: string;
  auth?: string;
}

async function imageServer(): Promise<{ origin: string; hits: Hit[]; other: string; otherHits: Hit[] }> {
  const serve = (hits: Hit[], route: (url: URL, res: http.ServerResponse, origin: string) => void) => {
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      hits.push({ path: url.pathname + url.search, auth: req.headers.authorization });
      route(url, res, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
    servers.push(server);
    return new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
  };
  const otherHits: Hit[] = [];
  const other = await serve(otherHits, (_u, res) => res.end(TINY_PNG));
  const hits: Hit[] = [];
  const origin = await serve(hits, (url, res, self) => {
    const p = url.pathname;
    if (p.startsWith('/img/')) return void res.end(p.endsWith('.jpg') ? Buffer.from('jpeg-bytes') : TINY_PNG);
    if (p === '/same') return void res.writeHead(302, { Location: '/img/from-same.png' }).end();
    if (p === '/away') return void res.writeHead(302, { Location: `${other}/img/away.png` }).end();
    if (p.startsWith('/loop/')) return void res.writeHead(302, { Location: `${self}/loop/${Number(p.slice(6)) + 1}` }).end();
    if (p.startsWith('/hops/')) {
      const n = Number(p.slice(6));
      return void res.writeHead(302, { Location: n > 1 ? `/hops/${n - 1}` : '/img/hopped.png' }).end();
    }
    res.writeHead(404).end('missing');
  });
  return { origin, hits, other, otherHits };
}

describe('orderByKeywords', () => {
  it.each([
    [['b.png', 'x/Scene_View_1.png', 'a.png'], ['SceneView', 'Scene_View'], ['x/Scene_View_1.png', 'b.png', 'a.png']],
    [['c\\sceneview.png', 'Scene_View.png', 'SceneView2.png'], ['SceneView', 'Scene_View'], ['c\\sceneview.png', 'SceneView2.png', 'Scene_View.png']],
    [['a', '', 'b', 'a'], [], ['a', 'b']],
    [['dir_DigitalHuman/x.png', 'DigitalHuman.png'], ['DigitalHuman', ''], ['DigitalHuman.png', 'dir_DigitalHuman/x.png']],
  ])('orders %j by %j', (entries, keywords, expected) => {
    expect(orderByKeywords(entries, keywords)).toEqual(expected);
  });
});

describe('package images', () => {
  const keywords = ['SceneView', 'Scene_View'];

  it('gives file addresses of cached images, keyword first, and drops other files when images exist', async () => {
    const { dir, service } = await setup();
    const pkg = await writeZip(
      path.join(dir, 'Harbour.qrx'),
      scenePackEntries('Harbour', {}, { 'a.png': TINY_PNG, 'Scene_View_1.png': TINY_PNG, 'readme.txt': 'r' }),
    );
    const addresses = await service.packageImages(pkg, 'application_packs', keywords);
    expect(addresses).toHaveLength(2);
    expect(addresses.every((a) => a.startsWith('file://'))).toBe(true);
    const files = addresses.map((a) => fileURLToPath(a));
    expect(path.basename(files[0]!)).toBe(cacheName(`${pkg}:application_packs/Harbour/thumbnails/Scene_View_1.png`, '.png'));
    expect(path.basename(files[1]!)).toBe(cacheName(`${pkg}:application_packs/Harbour/thumbnails/a.png`, '.png'));
    expect(await fs.readFile(files[0]!)).toEqual(TINY_PNG);
  });

  it('gives the .txt files when the folder has no images, as data addresses in development', async () => {
    const { dir, service } = await setup(true);
    const pkg = await writeZip(path.join(dir, 'P.qrx'), scenePackEntries('P', {}, { 'one.txt': 'hello', 'two.TXT': 'x' }));
    expect(await service.packageImages(pkg, 'application_packs', keywords)).toEqual([
      `data:image/txt;base64,${Buffer.from('hello').toString('base64')}`,
      `data:image/txt;base64,${Buffer.from('x').toString('base64')}`,
    ]);
  });

  it('reuses the cache file until it is removed', async () => {
    const { dir, service } = await setup(true);
    const pkg = path.join(dir, 'Trees.qrx');
    await writeZip(pkg, assetPackEntries('Trees', {}, { 'DigitalHuman.jpg': 'old' }));
    const first = await service.packageImages(pkg, 'asset_packs', ['DigitalHuman']);
    expect(first).toEqual([`data:image/jpeg;base64,${Buffer.from('old').toString('base64')}`]);
    await writeZip(pkg, assetPackEntries('Trees', {}, { 'DigitalHuman.jpg': 'new' }));
    expect(await service.packageImages(pkg, 'asset_packs', ['DigitalHuman'])).toEqual(first);
    await fs.rm(service.cache.folder, { recursive: true });
    expect(await service.packageImages(pkg, 'asset_packs', ['DigitalHuman'])).toEqual([`data:image/jpeg;base64,${Buffer.from('new').toString('base64')}`]);
  });

  it.each([
    ['inflates beyond the limit', undefined],
    ['inflates past the small size it declares', 1000],
  ])('gives no images, with a warning, when a thumbnail %s', async (_label, declared) => {
    const { dir, service, log } = await setup(true);
    const pkg = path.join(dir, 'Big.qrx');
    await writeZip(pkg, scenePackEntries('Big', {}, { 'a.png': TINY_PNG, 'SceneView.png': Buffer.alloc(16 * 1024 * 1024 + 1) }));
    if (declared !== undefined) await declareSize(pkg, 'application_packs/Big/thumbnails/SceneView.png', declared);
    expect(await service.packageImages(pkg, 'application_packs', keywords)).toEqual([]);
    expect(log.lines.find((l) => l.level === 'warn' && l.text.includes(pkg))).toBeTruthy();
  });

  it.each([
    ['a missing package', async (dir: string) => path.join(dir, 'none.qrx')],
    [
      'a package with two thumbnails of one name',
      async (dir: string) => writeZip(path.join(dir, 'd.qrx'), [...scenePackEntries('D', {}, { 'a.png': TINY_PNG }), ...scenePackEntries('D', {}, { 'a.png': 'other' }).slice(2)]),
    ],
    ['a text file', async (dir: string) => (await fs.writeFile(path.join(dir, 't.qrx'), 'text'), path.join(dir, 't.qrx'))],
    ['a package without thumbnails', async (dir: string) => writeZip(path.join(dir, 'n.qrx'), scenePackEntries('N', {}))],
  ])('gives an empty list for %s', async (_label, make) => {
    const { dir, service } = await setup();
    expect(await service.packageImages(await make(dir), 'application_packs', keywords)).toEqual([]);
  });
});

describe('remote images', () => {
  it('downloads each address once; repeats and other query strings share one cache file', async () => {
    const { origin, hits } = await imageServer();
    const { service } = await setup(false, undefined, [origin]);
    const list = await service.remoteImages([`${origin}/img/a.png?sig=1`, `${origin}/img/a.png?sig=1`, '', `${origin}/img/b.png`], undefined, 't', []);
    expect(list).toHaveLength(2);
    const again = await service.remoteImages(`${origin}/img/a.png?sig=2#frag`, undefined, 't', []);
    expect(again).toEqual([list[0]]);
    expect(hits.map((h) => h.path)).toEqual(['/img/a.png?sig=1', '/img/b.png']);
    expect(await fs.readFile(fileURLToPath(list[0]!))).toEqual(TINY_PNG);
  });

  it('sends the token to the content service and its same-origin redirects only', async () => {
    const { origin, hits, other, otherHits } = await imageServer();
    // The storage a redirect leads to is the catalogue's too.
    const { service } = await setup(false, origin, [origin, other]);
    await service.remoteImages([`${origin}/img/direct.png`, `${origin}/same`, `${origin}/away`], 'tok', 't', []);
    expect(hits.map((h) => [h.path, h.auth])).toEqual([
      ['/img/direct.png', 'Bearer tok'],
      ['/same', 'Bearer tok'],
      ['/img/from-same.png', 'Bearer tok'],
      ['/away', 'Bearer tok'],
    ]);
    expect(otherHits).toEqual([{ path: '/img/away.png', auth: undefined }]);
  });

  it.each([
    ['another origin', (servers: { origin: string }) => servers.origin],
    ['no content service known', () => undefined],
  ])('never sends the token to an address of a foreign origin (%s)', async (_label, contentOrigin) => {
    const servers = await imageServer();
    const { service } = await setup(false, contentOrigin(servers), [servers.other]);
    const list = await service.remoteImages([`${servers.other}/img/foreign.png`], 'tok', 't', []);
    expect(list).toHaveLength(1);
    expect(servers.otherHits).toEqual([{ path: '/img/foreign.png', auth: undefined }]);
  });

  it.each([
    ['with the token', 'tok'],
    ['without it', undefined],
  ])('fetches nothing from an origin that is not the catalogue\'s, whatever the page names (%s)', async (_label, token) => {
    const { origin, hits, other, otherHits } = await imageServer();
    const { service, log } = await setup(false, origin, [origin]);
    const list = await service.remoteImages([`${other}/collect.png?t=stolen`, `http://127.0.0.1:1/x.png`, `${origin}/img/ours.png`], token, 't', []);
    expect(list).toHaveLength(1);
    expect(otherHits).toEqual([]);
    expect(hits.map((h) => h.path)).toEqual(['/img/ours.png']);
    const warnings = log.lines.filter((l) => l.text.startsWith('[t] remote thumb failed')).map((l) => l.text);
    expect(warnings).toEqual([expect.stringContaining(`Not a catalogue thumbnail address: ${other}`), expect.stringContaining('Not a catalogue thumbnail address: http://127.0.0.1:1')]);
    expect(warnings.join('\n')).not.toContain('stolen');
  });

  it('follows five redirects, not six, and skips failing addresses with a warning', async () => {
    const { origin } = await imageServer();
    const { service, log } = await setup(false, undefined, [origin]);
    const ok = await service.remoteImages([`${origin}/hops/5`], undefined, 'scene-thumb', []);
    expect(ok).toHaveLength(1);
    const list = await service.remoteImages([`${origin}/hops/6`, `${origin}/missing.png`, 'file:///etc/passwd', `${origin}/img/fine.png`], undefined, 'scene-thumb', []);
    expect(list).toHaveLength(1);
    const warnings = log.lines.filter((l) => l.text.startsWith('[scene-thumb] remote thumb failed'));
    expect(warnings.map((w) => w.text)).toEqual([
      expect.stringContaining('Too many redirects'),
      expect.stringContaining('HTTP 404'),
      expect.stringContaining('Not a catalogue thumbnail address: file://'),
    ]);
  });

  it('gives data addresses typed by extension in development', async () => {
    const { origin } = await imageServer();
    const { service } = await setup(true, undefined, [origin]);
    expect(await service.remoteImages([`${origin}/img/photo.jpg`, `${origin}/img/noext`], undefined, 't', [])).toEqual([
      `data:image/jpeg;base64,${Buffer.from('jpeg-bytes').toString('base64')}`,
      `data:image/png;base64,${TINY_PNG.toString('base64')}`,
    ]);
  });
});
