import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runSelfTest } from './self-test.js';

const shipped = JSON.parse(await fs.readFile(path.join(import.meta.dirname, '../../../config/launcher-config.json'), 'utf8')) as Record<string, unknown>;

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'self-test-'));
  const files: Record<string, string> = {
    'dist/resources/launcher-config.json': JSON.stringify(shipped),
    'dist/resources/locales/en/translation.json': '{}',
    'dist/bridge/bridge.js': '',
    'dist/renderer/index.html': '<!doctype html>',
  };
  for (const [name, text] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await fs.writeFile(path.join(dir, name), text);
  }
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function selfTest() {
  let out = '';
  let err = '';
  const env = { HOME: path.join(dir, 'home'), XDG_CONFIG_HOME: path.join(dir, 'home', '.config') };
  const code = await runSelfTest({
    version: '1.1.0',
    hostScriptDir: path.join(dir, 'dist', 'main'),
    env,
    out: { write: (t: string) => ((out += t), true) },
    err: { write: (t: string) => ((err += t), true) },
  });
  return { code, out, err };
}

describe('the host\'s self-test', () => {
  it('loads the host, reads the configuration and exits 0, writing nothing', async () => {
    expect(await selfTest()).toEqual({ code: 0, out: 'Varnel Launcher 1.1.0: self-test passed\n', err: '' });
    // No lock, no settings, no user-data folder.
    await expect(fs.access(path.join(dir, 'home'))).rejects.toThrow();
  }, 30_000);

  it.each<[string, () => Promise<void>, RegExp]>([
    ['a configuration that misses a key', () => fs.writeFile(path.join(dir, 'dist/resources/launcher-config.json'), JSON.stringify({ ...shipped, webSiteUrl: undefined })), /missing key "webSiteUrl"/],
    [
      'the user\'s configuration that is not JSON',
      async () => {
        await fs.mkdir(path.join(dir, 'home/.config/Varnel Launcher'), { recursive: true });
        await fs.writeFile(path.join(dir, 'home/.config/Varnel Launcher/launcher-config.json'), '{');
      },
      /Your launcher configuration .* is not JSON/,
    ],
    ['no page', () => fs.rm(path.join(dir, 'dist/renderer/index.html')), /index\.html/],
  ])('fails with exit code 1 on %s', async (_what, damage, message) => {
    await damage();
    const result = await selfTest();
    expect(result.code).toBe(1);
    expect(result.out).toBe('');
    expect(result.err).toMatch(/^Varnel Launcher 1\.1\.0: self-test failed: /);
    expect(result.err).toMatch(message);
  }, 30_000);
});
