import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type RunningLauncher } from './support/launcher-harness.js';
import { useTestSession } from './support/test-session.js';
import { attachSignInWindow, fillSignInForm } from './support/signin-window.js';

const USER = { username: 'ada@varnel.example', password: 'e2e-library-pass-7', name: 'Ada Lovelace' };

const session = useTestSession();

type Rec = Record<string, any>;

/** Calls one bridge operation in the page; a failure comes back as { error }. */
function bridge(launcher: RunningLauncher, operation: string, ...args: unknown[]): Promise<any> {
  return launcher.page.evaluate(
    ([op, list]) => (window.desktopBridge as any)[op as string](...(list as unknown[])).then((r: unknown) => r, (e: Error) => ({ error: e.message })),
    [operation, args] as const,
  );
}

/** True when every address loads as an image in the launcher's own page. */
function loadsAsImages(launcher: RunningLauncher, addresses: string[]): Promise<boolean[]> {
  return launcher.page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (src) =>
            new Promise<boolean>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(img.naturalWidth > 0);
              img.onerror = () => resolve(false);
              img.src = src;
            }),
        ),
      ),
    addresses,
  );
}

async function signedInLauncher() {
  const box = await session.sandbox();
  const standIns = await session.standIns(box, { accounts: [USER] });
  const running = await session.launch({ ...box.env, LAUNCHER_CONFIG: standIns.configFile, automation: '1' });
  const answer = bridge(running, 'login');
  const { browser, page } = await attachSignInWindow(running.port);
  await fillSignInForm(page, USER.username, USER.password);
  const result = await answer;
  await browser.close().catch(() => undefined);
  if (result?.error) throw new Error(result.error);
  return { box, launcher: running, content: standIns.content };
}

describe('the local content library through the running launcher', () => {
  it('installs both package shapes, opens the default version with the trimmed file, and uninstalls', async () => {
    const { launcher, content, box } = await signedInLauncher();
    const flat = content.catalogue.applications.find((a) => a.version === '2.2.0')!;
    const inner = content.catalogue.applications.find((a) => a.version === '2.4.0')!;
    expect(await bridge(launcher, 'installApplication', flat)).toBe('App installed');
    expect(await bridge(launcher, 'installApplication', inner)).toBe('App installed');

    const apps = (await bridge(launcher, 'getInstalledApps')) as Rec;
    const versions = apps.simulator.installedVersions as Rec[];
    expect(versions.map((v) => v.version).sort()).toEqual(['2.2.0', '2.4.0']);
    const flatPlace = versions.find((v) => v.version === '2.2.0')!.savedLocation as string;
    const innerPlace = versions.find((v) => v.version === '2.4.0')!.savedLocation as string;
    expect(path.basename(flatPlace)).toBe('2.2.0');
    expect(innerPlace.endsWith(path.join('2.4.0', '2.4.0'))).toBe(true);

    const settings = (await bridge(launcher, 'readSettings', 'userSettings')) as Rec;
    await bridge(launcher, 'updateSettings', { ...settings, defaultVersions: { simulator: '2.2.0' } }, 'userSettings');
    const scenario = path.join(box.dir, 'Scenarios', 'a.sco');
    expect(await bridge(launcher, 'openApp', 'simulator', `-load| ${scenario} `)).toBe('App opened');
    const argsLog = path.join(flatPlace, 'vsim-args.log');
    await expect.poll(() => fs.readFile(argsLog, 'utf8').catch(() => ''), { timeout: 10_000 }).toContain('-load');
    const recorded = JSON.parse((await fs.readFile(argsLog, 'utf8')).trim().split('\n').pop()!) as { args: string[]; cwd: string };
    expect(recorded.args).toEqual(['-user', '***', '-load', scenario]);
    expect(await fs.realpath(recorded.cwd)).toBe(await fs.realpath(flatPlace));

    expect(await bridge(launcher, 'uninstallApp', 'simulator', '2.4.0')).toBe('App uninstalled');
    await expect(fs.stat(innerPlace)).rejects.toThrow();
    const after = (await bridge(launcher, 'getInstalledApps')) as Rec;
    expect((after.simulator.installedVersions as Rec[]).map((v) => v.version)).toEqual(['2.2.0']);
  });

  it('downloads an asset and a scene, shows their thumbnails as loadable images (remote ones from the catalogue only), and removes them', async () => {
    const { launcher, content } = await signedInLauncher();
    const assetRequest = content.catalogue.assetPacks.find((a) => a.manifest && (a.thumbnails as string[]).length > 0)!;
    const sceneRequest = content.catalogue.scenes.find((s) => s.manifest && (s.thumbnails as string[]).length > 0)!;

    const asset = (await bridge(launcher, 'downloadAsset', assetRequest)) as Rec;
    expect(asset.error).toBeUndefined();
    const scene = (await bridge(launcher, 'downloadScene', sceneRequest)) as Rec;
    expect(scene.error).toBeUndefined();
    expect(((await bridge(launcher, 'getAssets')) as Rec[]).map((a) => a.id)).toEqual([asset.id]);
    expect(((await bridge(launcher, 'getScenes')) as Rec[]).map((s) => s.scenePath)).toEqual([scene.scenePath]);

    const local = [
      ...((await bridge(launcher, 'getAssetThumbnailPaths', asset.assetUrl)) as string[]),
      ...((await bridge(launcher, 'getSceneThumbnailPaths', scene.scenePath)) as string[]),
    ];
    const remote = [
      ...((await bridge(launcher, 'getRemoteAssetThumbnailPaths', assetRequest.thumbnails, true)) as string[]),
      ...((await bridge(launcher, 'getRemoteSceneThumbnailPaths', sceneRequest.thumbnails, true)) as string[]),
    ];
    expect(local.length).toBeGreaterThanOrEqual(2);
    expect(remote.length).toBe((assetRequest.thumbnails as string[]).length + (sceneRequest.thumbnails as string[]).length);
    expect([...local, ...remote].every((a) => a.startsWith('file://'))).toBe(true);
    expect(await loadsAsImages(launcher, [...local, ...remote])).toEqual([...local, ...remote].map(() => true));

    // The host fetches the catalogue's thumbnails, not whatever address the page names.
    const received: string[] = [];
    const elsewhere = http.createServer((req, res) => {
      received.push(`${req.url} ${req.headers.authorization ?? ''}`);
      res.end('x');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    try {
      const collect = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/collect.png?t=token`;
      expect(await bridge(launcher, 'getRemoteAssetThumbnailPaths', [collect], true)).toEqual([]);
      expect(await bridge(launcher, 'getRemoteSceneThumbnailPaths', collect, false)).toEqual([]);
      expect(received).toEqual([]);
    } finally {
      elsewhere.close();
    }

    expect((await bridge(launcher, 'removeAsset', { id: '..\\..\\x' })).error).toMatch(/Invalid asset id/);
    expect(await bridge(launcher, 'removeAsset', asset)).toBe('asset removed');
    expect(await bridge(launcher, 'removeScene', scene)).toBe('Scene removed');
    expect(await bridge(launcher, 'getAssets')).toEqual([]);
    expect(await bridge(launcher, 'getScenes')).toEqual([]);
  });
});
