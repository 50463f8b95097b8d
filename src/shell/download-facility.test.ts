/*
 * Checks how suggested names become file names, then runs real downloads against an HTTP server on
 * the loopback address. Every download test gets its own temporary folder, server and facility,
 * and the request path selects a redirect, a 404, a cut-off body or the full file. A helper wraps
 * the listener in a promise that settles on the final notice, so a test awaits one result with the
 * ordered event log and the item.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../base/logging/logger.js';
import { safeFileName, ShellDownloadFacility, suggestedName, type FacilityItem } from './download-facility.js';

describe('file names', () => {
  // Folders are cut off first, then forbidden characters are replaced one for one, then outer dots
  // and spaces are stripped. So `>:` gives two underscores, and `..` ends up empty and falls back
  // to `download`.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win.ini', 'win.ini'],
    ['..', 'download'],
    ['', 'download'],
    ['  .hidden. ', 'hidden'],
    ['a<b>:c|d?.qrx', 'a_b__c_d_.qrx'],
    ['CON.txt', '_CON.txt'],
    ['Varnel 2.1.0.qrx', 'Varnel 2.1.0.qrx'],
  ])('%j becomes %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });

  // The 200-character limit includes the extension: 300 x's plus `.bin` are cut to 196 characters,
  // which drops `.bin`, and `.qrx` fills the rest. The device-name check runs on the finished
  // name, so `CON` is caught as `CON.qrx`.
  it.each([
    ['Trees.qrx', 'Trees.qrx'],
    ['Varnel_2.5.0.zip', 'Varnel_2.5.0.zip.qrx'],
    ['Trees.QRX', 'Trees.qrx'],
    ['', 'download.qrx'],
    ['CON', '_CON.qrx'],
    ['aux.qrx', '_aux.qrx'],
    [`${'x'.repeat(300)}.bin`, `${'x'.repeat(196)}.qrx`],
  ])('%j with the extension ".qrx" becomes %j', (input, expected) => {
    expect(safeFileName(input, '.qrx')).toBe(expected);
  });

  // The encoded `filename*` wins over the plain form even when both are present. Without a header
  // the last path segment is decoded, and the query plays no part.
  it.each([
    ['attachment; filename="pkg one.qrx"', 'http://h/x/y.bin', 'pkg one.qrx'],
    ["attachment; filename*=UTF-8''caf%C3%A9.qrx; filename=\"cafe.qrx\"", 'http://h/x', 'café.qrx'],
    ['attachment; filename=plain.qrx', 'http://h/x', 'plain.qrx'],
    [undefined, 'http://h/files/My%20Pack.qrx?sig=1', 'My Pack.qrx'],
  ])('suggestion from %j and %s', (disposition, url, expected) => {
    expect(suggestedName(disposition, url)).toBe(expected);
  });
});

describe('ShellDownloadFacility', () => {
  let dir: string;
  let server: http.Server;
  let base: string;
  let facility: ShellDownloadFacility;
  const body = Buffer.alloc(300_000, 7);

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'facility-'));
    server = http.createServer((req, res) => {
      if (req.url === '/redirect') return void res.writeHead(302, { Location: '/evil' }).end();
      if (req.url === '/missing') return void res.writeHead(404).end('no');
      // Promises 300000 bytes but sends 1000. The delay before the socket is destroyed lets the
      // client receive the headers, so the failure falls after the start notice.
      if (req.url === '/cut') {
        res.writeHead(200, { 'Content-Length': String(body.length) });
        res.write(body.subarray(0, 1000));
        setTimeout(() => res.destroy(), 20);
        return;
      }
      res.writeHead(200, { 'Content-Length': String(body.length), 'Content-Disposition': 'attachment; filename="../pkg.qrx"' });
      res.end(body);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    facility = new ShellDownloadFacility({ logger: createMemoryLogger(), progressIntervalMs: 0 });
  });
  // Downloads end first so nothing still writes into the folder when it is removed. Open
  // connections are dropped because `close` calls back only after they have ended.
  afterEach(async () => {
    await facility.dispose();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await fs.rm(dir, { recursive: true, force: true });
  });

  function run(url: string) {
    const events: string[] = [];
    // Started and progress notices only add to the log; the other three settle the promise. An
    // exception thrown by `start` itself rejects it.
    return new Promise<{ events: string[]; item: FacilityItem; error?: Error }>((resolve) => {
      facility.start(url, { directory: dir }, {
        onStarted: (item) => events.push(`started ${item.getFilename()} ${item.getTotalBytes()}`),
        onProgress: (_item, percent) => events.push(`progress ${percent}`),
        onCompleted: (item) => resolve({ events: [...events, 'completed'], item }),
        onError: (item, error) => resolve({ events: [...events, 'error'], item, error }),
        onInterrupted: (item) => resolve({ events: [...events, 'interrupted'], item }),
      });
    });
  }

  it('saves under the safe suggested name, unique in the folder, and follows redirects', async () => {
    const first = await run(`${base}/pkg`);
    expect(first.events[0]).toBe('started pkg.qrx 300000');
    expect(first.events.at(-1)).toBe('completed');
    expect(first.events).toContain('progress 100');
    expect(first.item.getSavePath()).toBe(path.join(dir, 'pkg.qrx'));
    expect(await fs.readFile(first.item.getSavePath())).toEqual(body);
    const second = await run(`${base}/redirect`);
    // `/redirect` leads to the same body and header, so the name `pkg.qrx` is already taken by the
    // first download.
    expect(second.item.getFilename()).toBe('pkg (1).qrx');
    expect(second.item.getURLChain()).toEqual([`${base}/redirect`, `${base}/evil`]);
    expect(facility.get(second.item.id)).toBe(second.item);
  });

  it('reports an HTTP error', async () => {
    const result = await run(`${base}/missing`);
    // The status is checked before a file is reserved, so no start notice comes first.
    expect(result.events).toEqual(['error']);
    expect(result.error?.message).toBe('HTTP 404');
  });

  it('reports a broken-off transfer as interrupted and removes the partial file', async () => {
    const result = await run(`${base}/cut`);
    // It is an interruption, not an error, because the response body failed rather than the file.
    expect(result.events.at(-1)).toBe('interrupted');
    expect(await fs.readdir(dir)).toEqual([]);
  });

  // These checks throw synchronously from `start`, so no listener callback is needed to see them.
  it('refuses addresses that are not http(s) and missing folders before starting', () => {
    expect(() => facility.start('file:///etc/passwd', { directory: dir }, {})).toThrow('Unsupported address scheme');
    expect(() => facility.start(`${base}/pkg`, { directory: path.join(dir, 'nope') }, {})).toThrow('does not exist');
  });
});
