import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readConfigFile } from '../../base/config/config-file.js';
import { carryOverShippedEdits, otherShippedConfigs } from './config-carry-over.js';

const shipped = {
  contentServiceUrl: 'https://content.example/api',
  signIn: { clientId: 'c', authority: 'https://id.example/t/p', knownAuthorities: ['id.example'], apiScope: 's' },
  updateFeeds: { public: 'https://u.example/CurrentVersion', internal: 'https://u.example/internal/CurrentVersion', publicKey: 'KEY-1' },
  supportDeskUrl: 'https://support.example/',
  webSiteUrl: 'https://www.example/',
};

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'config-carry-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

async function writeJson(file: string, value: unknown): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, JSON.stringify(value));
  return file;
}

const readJson = async (file: string) => JSON.parse(await fs.readFile(file, 'utf8')) as unknown;

describe('carrying an edited shipped configuration over into the user\'s own', () => {
  it.each([
    ['the Linux layout', (v: string) => `versions/${v}/resources/launcher-config.json`, 'versions/1.0.0/resources/launcher-config.json'],
    ['the Windows layout', (v: string) => `versions/${v}/app/resources/launcher-config.json`, 'versions/1.0.0/app/resources/launcher-config.json'],
    ['the Windows layout before versions', (v: string) => `versions/${v}/app/resources/launcher-config.json`, 'app/resources/launcher-config.json'],
  ])('in %s takes what the user changed, once, and leaves the release\'s feeds and key alone', async (_layout, at, earlier) => {
    const root = path.join(dir, 'install');
    const newFile = await writeJson(path.join(root, at('1.1.0')), { ...shipped, updateFeeds: { ...shipped.updateFeeds, publicKey: 'KEY-2' } });
    await writeJson(path.join(root, earlier), {
      ...shipped,
      chromiumPath: '/opt/browser/chrome',
      signIn: { ...shipped.signIn, caFile: '/etc/ssl/company.pem' },
      updateFeeds: { ...shipped.updateFeeds, public: 'https://old.example/CurrentVersion' },
    });
    const userFile = path.join(dir, 'config', 'Varnel Launcher', 'launcher-config.json');

    expect((await carryOverShippedEdits({ userFile, shippedFile: newFile }))?.sort()).toEqual(['chromiumPath', 'signIn']);
    expect(await readJson(userFile)).toEqual({ chromiumPath: '/opt/browser/chrome', signIn: { caFile: '/etc/ssl/company.pem' } });
    expect((await fs.stat(userFile)).mode & 0o777).toBe(0o600);

    // The next start (or the next update) carries nothing again: the user's file is theirs now.
    await writeJson(path.join(root, earlier), { ...shipped, chromiumPath: '/elsewhere' });
    expect(await carryOverShippedEdits({ userFile, shippedFile: newFile })).toBeUndefined();
    expect(await readJson(userFile)).toEqual({ chromiumPath: '/opt/browser/chrome', signIn: { caFile: '/etc/ssl/company.pem' } });

    // The running version reads the user's settings over its own defaults; the update key stays the build's.
    const read = readConfigFile(newFile, {}, userFile);
    expect(read.json).toMatchObject({ chromiumPath: '/opt/browser/chrome', contentServiceUrl: shipped.contentServiceUrl, updateFeeds: { publicKey: 'KEY-2' } });
  });

  it('takes the version an update came from before any other, and writes an empty file when nothing was changed', async () => {
    const root = path.join(dir, 'install');
    const own = await writeJson(path.join(root, 'versions/1.2.0/resources/launcher-config.json'), shipped);
    await writeJson(path.join(root, 'versions/1.1.0/resources/launcher-config.json'), { ...shipped, chromiumPath: '/from-1.1.0' });
    await writeJson(path.join(root, 'versions/1.0.0/resources/launcher-config.json'), shipped);
    await fs.writeFile(path.join(root, 'previous'), '1.0.0\n');
    expect((await otherShippedConfigs(own)).map((f) => path.relative(root, f))).toEqual([
      'versions/1.0.0/resources/launcher-config.json',
      'versions/1.1.0/resources/launcher-config.json',
      'resources/launcher-config.json',
    ]);
    const userFile = path.join(dir, 'user.json');
    expect(await carryOverShippedEdits({ userFile, shippedFile: own })).toEqual([]);
    expect(await readJson(userFile)).toEqual({});
  });

  it('outside an install folder (a development build) there is nothing to carry over', async () => {
    expect(await otherShippedConfigs(path.join(dir, 'dist', 'resources', 'launcher-config.json'))).toEqual([]);
  });
});

describe('the user\'s configuration over the shipped one', () => {
  it('merges objects key by key, resolves the user\'s CA file from the user\'s folder and keeps the build\'s update key', async () => {
    const shippedFile = await writeJson(path.join(dir, 'resources', 'launcher-config.json'), shipped);
    const userFile = await writeJson(path.join(dir, 'user', 'launcher-config.json'), {
      chromiumPath: '/usr/bin/chromium',
      signIn: { caFile: 'company.pem' },
      updateFeeds: { public: 'https://mirror.example/CurrentVersion', publicKey: 'PLANTED', windowsPublisher: 'CN=Someone' },
      thumbnailOrigins: ['https://cdn.example'],
    });
    const read = readConfigFile(shippedFile, {}, userFile);
    expect(read).toEqual({
      file: shippedFile,
      userFile,
      json: {
        ...shipped,
        chromiumPath: '/usr/bin/chromium',
        signIn: { ...shipped.signIn, caFile: path.join(dir, 'user', 'company.pem') },
        updateFeeds: { ...shipped.updateFeeds, public: 'https://mirror.example/CurrentVersion' },
        thumbnailOrigins: ['https://cdn.example'],
      },
    });
    // No user file: the shipped one alone.
    expect(readConfigFile(shippedFile, {}, path.join(dir, 'none.json'))).toEqual({ json: shipped, file: shippedFile });
  });

  it.each([
    ['{ "chromiumPath": ', /Your launcher configuration .* is not JSON/],
    ['["/usr/bin/chromium"]', /does not hold a JSON object/],
  ])('a user file %j stops with its name', async (text, message) => {
    const shippedFile = await writeJson(path.join(dir, 'shipped.json'), shipped);
    const userFile = path.join(dir, 'user.json');
    await fs.writeFile(userFile, text);
    expect(() => readConfigFile(shippedFile, {}, userFile)).toThrow(message);
  });
});
