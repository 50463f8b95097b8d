// Download benchmark: the launcher's DownloadManager against curl (one stream) and aria2c (-x8 -s8 -k16M)
// on the same signed address of the content stand-in, side by side in one run.
//   npx tsx bench/downloads/run.ts            (needs curl and aria2c: apt-get install -y aria2 curl)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandIns } from '../../stand-ins/start.js';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
const HERE = path.dirname(fileURLToPath(import.meta.url));

interface Scenario {
  label: string;
  record: string;
  bytes: number;
  bandwidth?: number;
}

const SCENARIOS: Scenario[] = [
  { label: '(a) 1 GiB, unlimited', record: 'asset-trees-v2', bytes: GiB },
  { label: '(b) 256 MiB, 20 MB/s per connection', record: 'asset-street-lights-v1', bytes: 256 * MiB, bandwidth: 20_000_000 },
];

function need(tool: string): void {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
  } catch {
    throw new Error(`${tool} is missing: apt-get install -y aria2 curl`);
  }
}

function timed(command: string, args: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(performance.now() - started) : reject(new Error(`${command} exited with ${code}`))));
  });
}

function launcher(job: object): Promise<{ ms: number; maxRssBytes: number; size: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'launcher-download.ts'), JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', () => {
      try {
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
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

async function main(): Promise<void> {
  need('curl');
  need('aria2c');
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-downloads-'));
  const stand = await startStandIns({ folder: path.join(work, 'stand-ins'), catalogue: { packageSizes: Object.fromEntries(SCENARIOS.map((s) => [s.record, s.bytes])) } });
  const content = stand.content;
  try {
    const token = (await stand.identityService.issueTokensFor(stand.account.username)).accessToken;
    console.log(`cpus=${os.cpus().length} node=${process.version}`);
    for (const s of SCENARIOS) {
      const stored = await content.packageFile(s.record);
      const query = `id=${s.record}&assetUid=bench&assetName=Bench&assetVersion=1`;
      const signed = async () => (await fetch(`${stand.contentServiceUrl}/Asset/AssetUrl?${query}`, { headers: { Authorization: `Bearer ${token}` } })).text();
      content.resetFaults();
      if (s.bandwidth) content.setFaults({ bandwidthBytesPerSecond: s.bandwidth });
      const dir = await fs.mkdtemp(path.join(work, 'run-'));
      const clean = async () => {
        for (const name of await fs.readdir(dir)) await fs.rm(path.join(dir, name), { recursive: true, force: true });
      };

      const ours = await launcher({
        contentServiceUrl: stand.contentServiceUrl, token, query, versionId: `bench_${s.record}`, name: 'Bench',
        destDir: dir, userDataDir: path.join(dir, 'user-data'), tempDir: dir,
      });
      if (ours.size !== stored.size) throw new Error(`launcher produced ${ours.size} bytes, expected ${stored.size}`);
      await clean();
      const curlMs = await timed('curl', ['-sS', '-f', '-o', path.join(dir, 'curl.qrx'), await signed()]);
      await clean();
      const ariaMs = await timed('aria2c', ['-x8', '-s8', '-k16M', '-q', '--allow-overwrite=true', '--auto-file-renaming=false', '-d', dir, '-o', 'aria.qrx', await signed()]);
      await clean();

      console.log(`${s.label}: launcher ${fmt(ours.ms)}`);
      console.log(`${s.label}: curl ${fmt(curlMs)}`);
      console.log(`${s.label}: aria2c ${fmt(ariaMs)}`);
      console.log(`${s.label}: launcher peak RSS ${(ours.maxRssBytes / 1e6).toFixed(1)} MB`);
      if (!s.bandwidth) {
        const peer = Math.min(curlMs, ariaMs);
        console.log(`${s.label}: launcher / faster peer = ${(ours.ms / peer).toFixed(2)}x (target <= 1.5x) ${verdict(ours.ms <= 1.5 * peer)}`);
        console.log(`${s.label}: peak RSS under 200 MB ${verdict(ours.maxRssBytes < 200e6)}`);
      } else {
        console.log(`${s.label}: curl / launcher = ${(curlMs / ours.ms).toFixed(2)}x (target >= 6x) ${verdict(curlMs / ours.ms >= 6)}`);
        console.log(`${s.label}: launcher / aria2c = ${(ours.ms / ariaMs).toFixed(2)}x (target <= 1x) ${verdict(ours.ms <= ariaMs)}`);
      }
    }
  } finally {
    await stand.close();
    await fs.rm(work, { recursive: true, force: true });
  }
}

await main();
