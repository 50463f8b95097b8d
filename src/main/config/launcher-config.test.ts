import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configuredChromiumPath } from '../../base/config/config-file.js';
import { clientSecretFromEnv, loadLauncherConfig, parseLauncherConfig } from './launcher-config.js';

const valid = JSON.parse(await fs.readFile(path.join(import.meta.dirname, '../../../config/launcher-config.json'), 'utf8'));

describe('launcher configuration', () => {
  it('accepts the shipped file', () => {
    expect(parseLauncherConfig(valid, 'shipped').contentServiceUrl).toMatch(/^https:/);
  });

  it('ships the fixed user flow and the content service scope of the client', () => {
    const { signIn } = parseLauncherConfig(valid, 'shipped');
    const authority = new URL(signIn.authority);
    const [tenant, userFlow] = authority.pathname.split('/').filter(Boolean);
    expect(userFlow).toBe('B2C_1_BrannockProductionUserFlow');
    expect(signIn.knownAuthorities).toEqual([authority.host]);
    // The application-id address of the client in the same tenant, ending in "backend".
    const scope = new URL(signIn.apiScope);
    expect(scope.host).toBe(tenant);
    expect(scope.pathname.split('/').filter(Boolean)).toEqual([signIn.clientId, 'backend']);
  });

  it.each([
    [{ ...valid, webSiteUrl: undefined }, /missing key "webSiteUrl"/],
    [{ ...valid, signIn: { ...valid.signIn, knownAuthorities: 'x' } }, /key "signIn\.knownAuthorities"/],
    [{ ...valid, updateFeeds: { public: 'a' } }, /missing key "updateFeeds\.internal"/],
    [{ ...valid, chromiumPath: 5 }, /key "chromiumPath"/],
  ])('names the key that is wrong (%#)', (value, message) => {
    expect(() => parseLauncherConfig(value, 'f.json')).toThrow(message);
  });

  it('reads the file LAUNCHER_CONFIG names instead of the default', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'cfg-'));
    const file = path.join(dir, 'c.json');
    await fs.writeFile(file, JSON.stringify({ ...valid, contentServiceUrl: 'http://127.0.0.1:1' }));
    expect(loadLauncherConfig('/nonexistent.json', { LAUNCHER_CONFIG: file }).config.contentServiceUrl).toBe('http://127.0.0.1:1');
    await fs.writeFile(file, '{');
    expect(() => loadLauncherConfig('/nonexistent.json', { LAUNCHER_CONFIG: file })).toThrow(/is not JSON/);
    expect(() => loadLauncherConfig('/nonexistent.json', {})).toThrow(/cannot be read/);
    await fs.rm(dir, { recursive: true });
  });

  it('takes the client secret only from the environment', () => {
    expect(clientSecretFromEnv({})).toBeUndefined();
    expect(clientSecretFromEnv({ LAUNCHER_CLIENT_SECRET: 's3' })).toBe('s3');
  });

  // Read before the file is checked, to start the browser early: anything odd names no browser.
  it.each([
    [{ chromiumPath: '/usr/bin/chromium' }, '/usr/bin/chromium'],
    [{ chromiumPath: 7 }, undefined],
    [{}, undefined],
    [null, undefined],
    ['text', undefined],
    [[{ chromiumPath: '/x' }], undefined],
  ])('the unchecked file %j names the browser %j', (json, expected) => {
    expect(configuredChromiumPath(json)).toBe(expected);
  });
});
