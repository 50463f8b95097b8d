// Packaging benchmark: the sizes of what `npm run package` wrote into release/, and the packaged
// launcher's start time to first paint, side by side with the unpackaged build of this checkout.
//   npm run package && npx tsx bench/packaging/run.ts [rounds]
//   BENCH_HEADED=1 xvfb-run -a npx tsx bench/packaging/run.ts    (a real window in a virtual display)
// Start time: from starting the process to the first contentful paint of the launcher page that
// stays (the one with the bridge), median of the rounds; once on a new profile (first start) and
// once on the profile that start left (every later start). A shipped package opens no debugging
// port to measure through, so the timing runs on an archive of the same build that does.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { debFileName, folderBytes, linuxArchiveName } from '../../scripts/packaging/linux.js';
import { windowsInstallerName } from '../../scripts/packaging/windows.js';
import { launch, makeSandbox, repoRoot, type LaunchCommand } from '../../test/e2e/support/launcher-harness.js';
import { median } from '../support/stats.js';

const ROUNDS = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const release = path.join(repoRoot, 'release');
const version = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;
const MiB = 1024 * 1024;
const headed = process.env.BENCH_HEADED === '1';

/** Milliseconds from starting the process to the first contentful paint of the page with the bridge. */
async function startToFirstPaint(command: LaunchCommand | undefined, env: NodeJS.ProcessEnv): Promise<number> {
  const started = Date.now();
  const running = await launch(env, { command });
  try {
    await running.page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 30_000 });
    const paintedAt = await running.page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
    return paintedAt - started;
  } finally {
    await running.stop();
  }
}


async function main(): Promise<void> {
  const archive = path.join(release, linuxArchiveName(version));
  if (!fs.existsSync(archive)) throw new Error(`${path.relative(repoRoot, archive)} is missing: run npm run package first`);
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts/build.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
  const measured = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-packaging-'));
  const tsx = path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs');
  const packageArgs = ['--out', measured, '--targets', 'archive', '--fast', '--allow-remote-debugging', '--unsigned'];
  execFileSync(process.execPath, [tsx, path.join(repoRoot, 'scripts/packaging/package.ts'), ...packageArgs], { stdio: ['ignore', 'ignore', 'inherit'] });

  console.log(`Packages of ${version} in release/:`);
  for (const name of [windowsInstallerName(version), linuxArchiveName(version), debFileName(version), 'latest.yml']) {
    const file = path.join(release, name);
    if (fs.existsSync(file)) console.log(`  ${name.padEnd(44)} ${(fs.statSync(file).size / MiB).toFixed(1).padStart(6)} MiB`);
  }

  const box = await makeSandbox();
  try {
    const unpacked = path.join(box.dir, 'unpacked');
    fs.mkdirSync(unpacked);
    execFileSync('tar', ['-xzf', path.join(measured, linuxArchiveName(version)), '-C', unpacked]);
    const top = path.join(unpacked, 'varnel-launcher');
    const versionDir = path.join(top, 'versions', version);
    const share = (folder: string) => (folderBytes(path.join(versionDir, folder)) / MiB).toFixed(1);
    console.log(`  unpacked: ${(folderBytes(top) / MiB).toFixed(1)} MiB (Node ${(fs.statSync(path.join(versionDir, 'node')).size / MiB).toFixed(1)} MiB, the bundled host ${share('main')} MiB, the page ${share('renderer')} MiB)`);

    const packaged: LaunchCommand = { file: path.join(top, 'varnel-launcher'), args: [], cwd: box.dir };
    const results: Record<string, { first: number[]; later: number[] }> = { packaged: { first: [], later: [] }, unpackaged: { first: [], later: [] } };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [label, command] of [['packaged', packaged], ['unpackaged', undefined]] as const) {
        const home = await makeSandbox();
        if (headed) home.env = { ...home.env, DISPLAY: process.env.DISPLAY, XAUTHORITY: process.env.XAUTHORITY, LAUNCHER_HEADLESS: undefined };
        try {
          results[label]!.first.push(await startToFirstPaint(command, home.env));
          results[label]!.later.push(await startToFirstPaint(command, home.env));
        } finally {
          fs.rmSync(home.dir, { recursive: true, force: true });
        }
      }
    }
    console.log(`\nStart to first paint, ${headed ? 'headed' : 'headless'}, median of ${ROUNDS}:`);
    for (const [label, r] of Object.entries(results)) {
      console.log(`  ${label.padEnd(11)} first start ${median(r.first).toFixed(0).padStart(5)} ms   later starts ${median(r.later).toFixed(0).padStart(5)} ms`);
    }
    const faster = median(results.packaged!.later) <= median(results.unpackaged!.later) * 1.1;
    console.log(faster ? 'VERDICT: the packaged launcher starts as fast as the unpackaged build or faster' : 'VERDICT: the packaged launcher starts slower than the unpackaged build');
    process.exitCode = faster ? 0 : 1;
  } finally {
    fs.rmSync(box.dir, { recursive: true, force: true });
    fs.rmSync(measured, { recursive: true, force: true });
  }
}

await main();
