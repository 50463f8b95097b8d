import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentTransferDocument, statusDocument, versionsInstallDocument } from '../../src/cli/documents.js';
import { CLI_LOG_FILE } from '../../src/cli/host/cli-base.js';
import { displayName } from '../../src/shared/library/display-name.js';
import { callBridge } from './support/asset-screens.js';
import { readLog } from './support/launcher-harness.js';
import { useTestSession } from './support/test-session.js';
import { signInThroughPage } from './support/ui-session.js';
import { varnel, varnelDocument } from './support/varnel-command.js';

const session = useTestSession();

const FARM_ANIMALS = 'asset-farm-animals-v1';
const MiB = 1024 * 1024;

describe('varnel beside a running launcher window', () => {
  it('asks the window to do the work: the download shows in its downloads panel, and the window knows the install', { timeout: 180_000 }, async () => {
    const box = await session.sandbox();
    const standIns = await session.standIns(box, { catalogue: { packageSizes: { [FARM_ANIMALS]: 16 * MiB } } });
    await standIns.content.packageFile(FARM_ANIMALS);
    const env = { ...box.env, LAUNCHER_CONFIG: standIns.configFile };
    const running = await session.launch(env);
    await signInThroughPage(running, standIns.account);
    const { page } = running;

    expect((await varnelDocument(env, ['status'], statusDocument)).window).toBe(true);
    const install = await varnelDocument(env, ['versions', 'install', '2.4.0'], versionsInstallDocument);
    expect(install).toMatchObject({ version: '2.4.0', inUse: true });
    const apps = (await callBridge(running, 'getInstalledApps')) as { simulator: { installedVersions: Array<{ version: string }> } };
    expect(apps.simulator.installedVersions.map((v) => v.version)).toEqual(['2.4.0']);

    // Slow enough to be seen on its way.
    standIns.content.setFaults({ bandwidthBytesPerSecond: 2 * MiB });
    const pack = standIns.content.catalogue.assetPacks.find((a) => a.id === FARM_ANIMALS)!;
    const download = varnel(env, ['assets', 'download', 'Farm_Animals', '--json']);
    const item = page.getByTestId('downloads-panel-item').filter({ hasText: displayName(String(pack.assetName)) });
    await page.getByTestId('downloads-indicator').hover({ timeout: 30_000 });
    await item.waitFor({ timeout: 30_000 });
    expect(await item.getAttribute('data-status')).toBe('downloading');

    const done = await download;
    expect(done.code, done.stderr).toBe(0);
    expect(contentTransferDocument.parse(done.json()).items).toMatchObject([{ name: 'Farm Animals (v1)', outcome: 'downloaded' }]);
    const assets = (await callBridge(running, 'getAssets')) as Array<{ id: string }>;
    expect(assets.some((a) => a.id.startsWith(`${String(pack.assetUid)}\\`))).toBe(true);

    // The window did the work; the command only asked.
    const cliLog = await fs.readFile(path.join(box.userData, 'logs', CLI_LOG_FILE), 'utf8');
    expect(cliLog).toContain('the running launcher does the work');
    expect(cliLog).not.toContain('[Download Manager]');
    expect(await readLog(box.userData)).toContain('[Command line] downloadAsset');
  });
});
