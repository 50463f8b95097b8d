import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ProxyStandIn } from '../../stand-ins/proxy/proxy-server.js';
import type { StandIns } from '../../stand-ins/start.js';
import { seriousViolations } from './support/accessibility.js';
import { callBridge, cardPicturesShown } from './support/asset-screens.js';
import { readLog, type RunningLauncher } from './support/launcher-harness.js';
import { useTestSession } from './support/test-session.js';
import { goTo, screenShown, signInThroughPage } from './support/ui-session.js';

// The services carry names that only the proxy resolves: whatever does not go through it finds no such host.
const CONTENT = 'content.varnel.test';
const IDENTITY = 'identity.varnel.test';
const CREDENTIALS = { username: 'proxy-user', password: 'proxy pass 7' };
const ASSET = 'asset-trees-v1';
const THUMBNAIL_CARDS = 7;

const session = useTestSession();
let proxies: ProxyStandIn[] = [];
afterEach(async () => {
  await Promise.all(proxies.map((p) => p.close()));
  proxies = [];
});

async function startProxy(credentials?: typeof CREDENTIALS): Promise<ProxyStandIn> {
  const proxy = await ProxyStandIn.start({ hosts: [CONTENT, IDENTITY], credentials });
  proxies.push(proxy);
  return proxy;
}

/** The stored network choice, as the settings page would have left it before this start. */
async function storeChoice(userData: string, network: object): Promise<void> {
  await fs.mkdir(userData, { recursive: true, mode: 0o700 });
  await fs.writeFile(path.join(userData, 'user-data.json'), JSON.stringify({ network }), { mode: 0o600 });
}

/** A folder of certificates standing in for the system's store (what Node reads on Linux: SSL_CERT_FILE and SSL_CERT_DIR). */
async function systemStore(dir: string, pems: string[]): Promise<NodeJS.ProcessEnv> {
  const certDir = path.join(dir, 'system-certs');
  await fs.mkdir(certDir, { recursive: true });
  await fs.writeFile(path.join(dir, 'system-store.pem'), pems.join('\n'));
  return { SSL_CERT_FILE: path.join(dir, 'system-store.pem'), SSL_CERT_DIR: certDir };
}

/** Signs in, lists the assets with their pictures, downloads one byte-identical and installs a simulator version. */
async function journey(running: RunningLauncher, standIns: StandIns, userData: string): Promise<void> {
  const { page } = running;
  await signInThroughPage(running, standIns.account);
  await goTo(page, '/varnel/assets');
  await screenShown(page, 'asset-grid');
  await expect.poll(() => page.getByTestId('asset-count').innerText(), { timeout: 30_000 }).toBe('10 assets found');
  await cardPicturesShown(page, THUMBNAIL_CARDS);

  const pack = standIns.content.catalogue.assetPacks.find((a) => a.id === ASSET)!;
  const { file: served } = await standIns.content.packageFile(ASSET);
  expect((await callBridge(running, 'downloadAsset', pack)).error).toBeUndefined();
  const stored = ((await callBridge(running, 'getAssets')) as Array<{ id: string; assetUrl: string }>).find((a) => a.id.startsWith(`${String(pack.assetUid)}\\`));
  expect(stored).toBeDefined();
  const [got, want] = await Promise.all([fs.readFile(stored!.assetUrl), fs.readFile(served)]);
  expect(got.equals(want)).toBe(true);

  const simulator = standIns.content.catalogue.applications.find((a) => a.version === '2.4.0')!;
  expect(await callBridge(running, 'installApplication', simulator)).toBe('App installed');
  const installed = (await callBridge(running, 'getInstalledApps')) as { simulator: { installedVersions: Array<{ version: string; savedLocation: string }> } };
  const version = installed.simulator.installedVersions.find((v) => v.version === '2.4.0');
  expect(version).toBeDefined();
  await fs.access(version!.savedLocation);
  expect(await readLog(userData)).not.toContain(CREDENTIALS.password);
}

describe('a network that reaches the services only through a proxy', () => {
  it('signs in, lists the catalogue, downloads an asset and installs a simulator through a proxy that wants credentials', { timeout: 240_000 }, async () => {
    const box = await session.sandbox();
    const proxy = await startProxy(CREDENTIALS);
    const standIns = await session.standIns(box, { hostNames: { content: CONTENT, identity: IDENTITY } });
    await storeChoice(box.userData, { mode: 'manual', proxy: `127.0.0.1:${proxy.port}`, ...CREDENTIALS });
    const running = await session.launch({ ...box.env, LAUNCHER_CONFIG: standIns.configFile });
    await journey(running, standIns, box.userData);

    const content = `${CONTENT}:${standIns.content.port}`;
    const passed = proxy.passed().map((e) => `${e.method} ${e.target}`);
    // The page's and the host's catalogue calls, the signed package and the thumbnails: absolute-form requests.
    for (const part of ['/api/Assets/AssetPacks', '/api/Asset/AssetUrl', '/api/Applications/AppUrl', '/storage/', '/thumbs/']) {
      expect(passed.some((line) => line.startsWith(`GET http://${content}`) && line.includes(part)), part).toBe(true);
    }
    // The identity service (the sign-in window's pages and the host's token calls): a tunnel.
    expect(passed).toContain(`CONNECT ${IDENTITY}:${standIns.identityService.port}`);
    // The windows and the host all answered the proxy's challenge: nothing was refused after its first 407.
    expect(proxy.log.filter((e) => e.status === 407 && e.authorised)).toEqual([]);
    expect(standIns.content.requestLog.length).toBeGreaterThan(0);
  });

  it('does the same with certificates from a CA that only the system store trusts', { timeout: 240_000 }, async () => {
    const box = await session.sandbox();
    const proxy = await startProxy();
    const standIns = await session.standIns(box, { hostNames: { content: CONTENT, identity: IDENTITY }, contentTls: true, withoutCaFile: true });
    const store = await systemStore(box.dir, standIns.caPems);
    // "Use the system proxy": here the conventional variables.
    const proxyAddress = `http://127.0.0.1:${proxy.port}`;
    const running = await session.launch({ ...box.env, ...store, HTTPS_PROXY: proxyAddress, HTTP_PROXY: proxyAddress, LAUNCHER_CONFIG: standIns.configFile });
    await journey(running, standIns, box.userData);
    const passed = proxy.passed().map((e) => `${e.method} ${e.target}`);
    expect(passed).toContain(`CONNECT ${CONTENT}:${standIns.content.port}`);
    expect(passed).toContain(`CONNECT ${IDENTITY}:${standIns.identityService.port}`);
  });

  it('says in plain words when the proxy refuses the credentials and when a certificate is not trusted', { timeout: 180_000 }, async () => {
    const box = await session.sandbox();
    const open = await startProxy();
    const guarded = await startProxy(CREDENTIALS);
    const standIns = await session.standIns(box, { hostNames: { content: CONTENT, identity: IDENTITY }, contentTls: true, withoutCaFile: true });
    // The system store has the identity service's CA, not the content service's.
    const store = await systemStore(box.dir, [standIns.identityService.caPem]);
    await storeChoice(box.userData, { mode: 'manual', proxy: `127.0.0.1:${open.port}` });
    const running = await session.launch({ ...box.env, ...store, LAUNCHER_CONFIG: standIns.configFile });
    const { page } = running;
    await signInThroughPage(running, standIns.account);
    await goTo(page, '/settings');
    const section = page.getByTestId('network-section');
    await section.waitFor();
    await expect.poll(() => section.getByTestId('network-route').innerText()).toContain(`Through the proxy 127.0.0.1:${open.port} (chosen here).`);
    expect(await seriousViolations(page)).toEqual([]);

    const result = section.getByTestId('network-test-result');
    await section.getByTestId('network-test').click();
    await expect.poll(() => result.innerText(), { timeout: 20_000 }).toBe(
      `The certificate of ${CONTENT} is not trusted: it was issued by an authority this computer does not trust. If your company inspects connections, ask IT to install its root certificate on this computer.`,
    );

    await section.getByTestId('network-proxy-address').fill(`127.0.0.1:${guarded.port}`);
    await section.getByTestId('network-proxy-username').fill(CREDENTIALS.username);
    await section.getByTestId('network-proxy-password').fill('not the password');
    await section.getByTestId('network-proxy-save').click();
    await expect.poll(() => section.getByTestId('network-route').innerText()).toContain(`127.0.0.1:${guarded.port}`);
    await section.getByTestId('network-test').click();
    await expect.poll(() => result.innerText(), { timeout: 20_000 }).toBe(`The proxy 127.0.0.1:${guarded.port} did not accept the user name and password. Check them in Settings, under Network.`);
    expect(await readLog(box.userData)).not.toContain('not the password');
  });
});
