// Download benchmark: the launcher's DownloadManager against curl (one stream) and aria2c (-x8 -s8 -k16M)
// on the same signed package of the content stand-in, side by side in one run.
//   npx tsx bench/downloads/run.ts [rounds]     (needs curl and aria2c: apt-get install -y aria2 curl)
// BENCH_CPU_PROF=<folder> writes a CPU profile of every launcher run there.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { startStandIns } from '../../stand-ins/start.js';
import { median, verdict } from '../support/stats.js';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * A missing, non-numeric or zero argument gives 3 rounds, and a negative one is raised to 1.
 */
const ROUNDS = Math.max(1, Number(process.argv[2] ?? 3) || 3);

interface Scenario {
  label: string;
  record: string;
  bytes: number;
  /**
   * Bytes per second for one connection. Leaving it out also selects the other pair of targets in
   * main.
   */
  bandwidth?: number;
}

/**
 * At 20 MB/s, 256 MiB takes one stream about 13.4 s, while eight capped streams could need about
 * 1.7 s. That gap is what the 6x target over curl measures.
 */
const SCENARIOS: Scenario[] = [
  { label: '(a) 1 GiB, unlimited', record: 'asset-trees-v2', bytes: GiB },
  { label: '(b) 256 MiB, 20 MB/s per connection', record: 'asset-street-lights-v1', bytes: 256 * MiB, bandwidth: 20_000_000 },
];

type Tool = 'launcher' | 'curl' | 'aria2c';
const TOOLS: Tool[] = ['launcher', 'curl', 'aria2c'];

interface LauncherRun {
  ms: number;
  maxRssBytes: number;
  startRssBytes: number;
  size: number;
}

function need(tool: string): void {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
  } catch {
    throw new Error(`${tool} is missing: apt-get install -y aria2 curl`);
  }
}

/**
 * Resolves with wall time from spawn to exit, so the tool's own process start counts, unlike the
 * launcher's ms, which is taken inside its process. A non-zero code rejects, and so does a kill by
 * signal, where code is null.
 */
function timed(command: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    // A command that cannot be started emits error, so the promise settles here too.
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${command} exited with ${code}`))));
  });
}

/**
 * The launcher's side as the product runs it: one esbuild bundle on Node, no TypeScript loader in the
 * process. Packages stay external, as in the host bundle, so the bundle sits beside its sources.
 */
async function bundleLauncher(): Promise<string> {
  // The pid keeps two benchmarks running at once from overwriting each other's bundle. main
  // deletes the file at the end.
  const outfile = path.join(HERE, `.launcher-download-${process.pid}.mjs`);
  await esbuild.build({
    entryPoints: [path.join(HERE, 'launcher-download.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}

/**
 * Runs one download in a fresh Node process and resolves with the figures it printed. A new
 * process per run matters because peak RSS does not go down again within a process.
 */
function launcher(script: string, job: object, profileDir?: string): Promise<LauncherRun> {
  const flags = profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...flags, script, JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', () => {
      try {
        // Takes the last line of stdout, so anything printed before the result is ignored. Text
        // that is not JSON makes the parse throw, which rejects the run.
        const result = JSON.parse(out.trim().split('\n').pop() ?? '{}');
        if (result.error) reject(new Error(result.error));
        else resolve(result);
      } catch (err) {
        reject(err);
      }
    });
  });
}

const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/** Dirty pages of the previous run (or of the package generation) must not be written back during the next one. */
const settleDisk = () => execFileSync('sync');

async function main(): Promise<void> {
  // Both tools are checked before anything is created, so a missing one leaves no folder or bundle
  // behind.
  need('curl');
  need('aria2c');
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-downloads-'));
  const script = await bundleLauncher();
  const stand = await startStandIns({ folder: path.join(work, 'stand-ins'), catalogue: { packageSizes: Object.fromEntries(SCENARIOS.map((s) => [s.record, s.bytes])) } });
  const content = stand.content;
  try {
    const token = (await stand.identityService.issueTokensFor(stand.account.username)).accessToken;
    console.log(`cpus=${os.cpus().length} node=${process.version} rounds=${ROUNDS} (median of each; the order of the three tools rotates every round)`);
    for (const s of SCENARIOS) {
      const stored = await content.packageFile(s.record);
      const query = `id=${s.record}&assetUid=bench&assetName=Bench&assetVersion=1`;
      // Asks for a new URL on every call. In the calls below it is awaited as an argument, before
      // timed starts its clock, so this request is not part of the curl and aria2c times.
      const signed = async () => (await fetch(`${stand.contentServiceUrl}/Asset/AssetUrl?${query}`, { headers: { Authorization: `Bearer ${token}` } })).text();
      content.resetFaults();
      if (s.bandwidth) content.setFaults({ bandwidthBytesPerSecond: s.bandwidth });
      // Every tool writes to the same folder on the same disk and reads the same stored package.
      const dir = await fs.mkdtemp(path.join(work, 'run-'));
      // Empties the folder, including the launcher's user-data, so no run finds files or state of
      // the one before. The sync comes last so that it covers the deletions as well.
      const clean = async () => {
        for (const name of await fs.readdir(dir)) await fs.rm(path.join(dir, name), { recursive: true, force: true });
        settleDisk();
      };
      const times: Record<Tool, number[]> = { launcher: [], curl: [], aria2c: [] };
      const rss: LauncherRun[] = [];
      // Also needed ahead of the first run, to flush what was written while the packages were
      // prepared.
      await clean();
      for (let round = 0; round < ROUNDS; round++) {
        // Round 0 runs launcher, curl, aria2c; round 1 starts with curl and round 2 with aria2c.
        // With three rounds each tool takes each place once, so no tool keeps the advantage of a
        // position.
        const order = TOOLS.map((_, i) => TOOLS[(i + round) % TOOLS.length]!);
        for (const tool of order) {
          if (tool === 'launcher') {
            const ours = await launcher(script, {
              contentServiceUrl: stand.contentServiceUrl, token, query, versionId: `bench_${s.record}`, name: 'Bench',
              destDir: dir, userDataDir: path.join(dir, 'user-data'), tempDir: dir,
            }, process.env.BENCH_CPU_PROF);
            // Checked before the time is recorded, so a short file ends the benchmark instead of
            // counting as a fast run.
            if (ours.size !== stored.size) throw new Error(`launcher produced ${ours.size} bytes, expected ${stored.size}`);
            times.launcher.push(ours.ms);
            rss.push(ours);
          } else if (tool === 'curl') {
            // With -f an HTTP error becomes a non-zero exit, which timed rejects; without it the
            // error page would be timed as a download.
            times.curl.push(await timed('curl', ['-sS', '-f', '-o', path.join(dir, 'curl.qrx'), await signed()]));
          } else {
            // Up to eight connections to one server, with 16 MiB as the smallest split size.
            times.aria2c.push(await timed('aria2c', ['-x8', '-s8', '-k16M', '-q', '--allow-overwrite=true', '--auto-file-renaming=false', '-d', dir, '-o', 'aria.qrx', await signed()]));
          }
          await clean();
        }
      }

      const ours = median(times.launcher);
      const curlMs = median(times.curl);
      const ariaMs = median(times.aria2c);
      // Memory is judged by the worst run, not the median, so a single run over the limit misses
      // the target.
      const peak = Math.max(...rss.map((r) => r.maxRssBytes));
      const all = (t: Tool) => times[t].map(fmt).join(', ');
      console.log(`${s.label}: launcher ${fmt(ours)} (runs: ${all('launcher')})`);
      console.log(`${s.label}: curl ${fmt(curlMs)} (runs: ${all('curl')})`);
      console.log(`${s.label}: aria2c ${fmt(ariaMs)} (runs: ${all('aria2c')})`);
      console.log(`${s.label}: launcher peak RSS ${(peak / 1e6).toFixed(1)} MB (process at start ${(median(rss.map((r) => r.startRssBytes)) / 1e6).toFixed(1)} MB)`);
      if (!s.bandwidth) {
        // Without a cap the launcher has to keep up with whichever peer was quicker. With curl at
        // 2.0 s, aria2c at 2.5 s and the launcher at 2.8 s, the ratio is 1.40x and the target is
        // met.
        const peer = Math.min(curlMs, ariaMs);
        console.log(`${s.label}: launcher / faster peer = ${(ours / peer).toFixed(2)}x (target <= 1.5x) ${verdict(ours <= 1.5 * peer)}`);
        console.log(`${s.label}: peak RSS under 200 MB ${verdict(peak < 200e6)}`);
      } else {
        // This ratio is turned round, so higher is better: curl at 13.4 s against 1.9 s gives
        // 7.05x.
        console.log(`${s.label}: curl / launcher = ${(curlMs / ours).toFixed(2)}x (target >= 6x) ${verdict(curlMs / ours >= 6)}`);
        console.log(`${s.label}: launcher / aria2c = ${(ours / ariaMs).toFixed(2)}x (target <= 1x) ${verdict(ours <= ariaMs)}`);
      }
    }
  } finally {
    await stand.close();
    await fs.rm(script, { force: true });
    await fs.rm(work, { recursive: true, force: true });
  }
}

await main();
