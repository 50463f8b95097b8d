import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadVerifiedPackage } from '../../shell/updater/package-download.js';
import { updateFailureText } from './update-texts.js';

const t = (key: string, values?: Record<string, unknown>) => key.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values?.[name]));

let server: http.Server | undefined;
let dir: string | undefined;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((r) => (server ? server.close(r) : r(undefined)));
  server = undefined;
  if (dir) await fs.rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/** The failure of a real download of 1000 bytes from a loopback server that answers as `answer` says. */
async function failedDownload(answer: (res: http.ServerResponse) => void): Promise<unknown> {
  server = http.createServer((_req, res) => answer(res));
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'update-texts-'));
  const url = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/Varnel-Launcher-Setup-1.1.0.exe`);
  return downloadVerifiedPackage({ url, target: path.join(dir, 'p.exe'), sha512: 'x', size: 1000 }).then(
    () => undefined,
    (err: unknown) => err,
  );
}

describe('update failures in plain words', () => {
  it('a connection cut off mid-way ("terminated")', async () => {
    const err = await failedDownload((res) => {
      res.writeHead(200, { 'content-length': 1000 });
      res.write(Buffer.alloc(300));
      setTimeout(() => res.socket?.destroy(), 20);
    });
    expect((err as Error).message).toBe('terminated');
    expect(updateFailureText(err, t)).toBe('The connection to the update server was lost during the download. Try again later.');
  });

  it('a server that does not send the package', async () => {
    const err = await failedDownload((res) => res.writeHead(404).end());
    expect(updateFailureText(err, t)).toBe('The update server did not send the update (it answered 404). Try again later.');
  });

  it('a server that cannot be reached ("fetch failed")', async () => {
    // Port 9 (discard) has no listener on loopback.
    const err = await downloadVerifiedPackage({ url: new URL('http://127.0.0.1:9/p.exe'), target: path.join(os.tmpdir(), `never-${process.pid}.exe`), sha512: 'x', size: 1 }).catch((e: unknown) => e);
    expect((err as Error).message).toBe('fetch failed');
    expect(updateFailureText(err, t)).toBe('The update server could not be reached. Check your internet connection and try again later.');
  });

  it.each([
    [Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }), 'There is not enough free disk space for the update. Free some space and try again.'],
    [new Error('sha512 checksum mismatch for Varnel-Launcher-1.1.0-linux-x64.tar.gz'), 'The downloaded update was damaged on the way, so it was not installed. Try again later.'],
    [new Error('Update package is longer than the 10 bytes the feed announced (11 bytes)'), 'The downloaded update was damaged on the way, so it was not installed. Try again later.'],
    [Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' }), 'The update server did not answer in time. Try again later.'],
    [new Error('Something nobody foresaw'), 'The update could not be installed. The log has the details.'],
  ])('%s', (err, text) => {
    expect(updateFailureText(err, t)).toBe(text);
  });
});
