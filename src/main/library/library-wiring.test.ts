import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../base/logging/logger.js';
import { createLibraryManagers } from './library-wiring.js';
import { tempDir, TINY_PNG } from './test-support/package-fixtures.js';

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A loopback server that answers every path with a picture and notes what was asked of it. */
async function pictureServer() {
  const paths: string[] = [];
  const server = http.createServer((req, res) => {
    paths.push(req.url ?? '');
    res.end(TINY_PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, paths };
}

describe('the library managers', () => {
  it('fetch remote thumbnails from the content service and the configured storage, and from nowhere else', async () => {
    const dir = await tempDir('wiring-');
    cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
    const [content, storage, elsewhere] = [await pictureServer(), await pictureServer(), await pictureServer()];
    const library = createLibraryManagers({
      appDataPath: path.join(dir, 'data'),
      outputPath: path.join(dir, 'out'),
      tempDir: path.join(dir, 'tmp'),
      devServer: false,
      log: createMemoryLogger(),
      contentServiceUrl: `${content.origin}/api`,
      // Given as addresses, with a path; one is not an address at all.
      thumbnailOrigins: [`${storage.origin}/bucket/`, 'not an address'],
    });
    cleanups.push(async () => library.dispose());
    const list = await library.assetsManager.getRemoteAssetThumbnailPaths(
      [`${content.origin}/api/Thumbnails/a.png`, `${storage.origin}/bucket/b.png?sig=1`, `${elsewhere.origin}/c.png?t=token`],
      undefined,
    );
    expect(list).toHaveLength(2);
    expect([content.paths, storage.paths, elsewhere.paths]).toEqual([['/api/Thumbnails/a.png'], ['/bucket/b.png?sig=1'], []]);
  });
});
