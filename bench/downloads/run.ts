// Download benchmark: the launcher's DownloadManager, with and without a Content-MD5 to verify, against curl
// (one stream), aria2c (-x8 -s8 -k16M), curl then md5sum, and the hash floor (openssl md5 of the package), every
// tool as a whole process on the same signed package of the content stand-in, side by side in one run, then a
// crash test of the launcher. See README.md.
//   npx tsx bench/downloads/run.ts [rounds] [--cases=64m,9c,...] [--no-crash] [--crash-only]
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { ContentService, type ContentRequestLogEntry } from '../../stand-ins/content-service/content-service.js';
import { ProxyStandIn } from '../../stand-ins/proxy/proxy-server.js';
import { startStandIns, type StandIns } from '../../stand-ins/start.js';
import { ensureVarnelBuilt, signedInVarnelHome, type VarnelHome } from './varnel-tool.js';

const KiB = 1024;
const MiB = 1024 * KiB;
const GiB = 1024 * MiB;
const CHUNK = 16 * MiB;
const WORKERS = 8;
const LIMIT = 20_000_000;
const HERE = path.dirname(fileURLToPath(import.meta.url));
const HOST_SCRIPT = path.join(HERE, '..', '..', 'src', 'main', 'downloads', 'test-support', 'download-host.ts');

const argv = process.argv.slice(2);
const flag = (name: string) => argv.find((a) => a === `--${name}` || a.startsWith(`--${name}=`));
const ROUNDS = Math.max(1, Number(argv.find((a) => /^\d+$/.test(a)) ?? 3));
const ONLY = flag('cases')?.split('=')[1]?.split(',');

type Tool = 'launcher' | 'launcher-no-md5' | 'curl' | 'aria2c' | 'curl+md5sum' | 'md5-floor' | 'varnel';
const ALL_TOOLS: Tool[] = ['launcher', 'launcher-no-md5', 'curl', 'aria2c', 'curl+md5sum', 'md5-floor'];
const TOOL_NOTES = [
  'launcher: the storage sends Content-MD5, as the content service does, and the download is verified while it arrives',
  'launcher-no-md5: the same download with no Content-MD5 sent, so nothing to verify (the transfer alone)',
  'curl+md5sum: curl, then md5sum of its file; md5-floor: openssl md5 of the package, page cache warm (the hash floor)',
];

interface Case {
  key: string;
  label: string;
  record: string;
  /** Filler bytes of the zip package; the package is a few KiB larger. */
  bytes: number;
  bandwidth?: number;
  /** The launcher's own limit over all its connections, in MB/s (the user setting). */
  rateLimitMBps?: number;
  tools: Tool[];
  note?: string;
  /** Every tool goes through the proxy stand-in, to the content service under a name only the proxy resolves. */
  proxied?: boolean;
}

/** The content service's name in the cases through the proxy. */
const PROXIED_NAME = 'content.varnel.test';

const CASES: Case[] = [
  { key: '64m', label: '64 MiB, unlimited', record: 'asset-farm-animals-v1', bytes: 64 * MiB - 64 * KiB, tools: [...ALL_TOOLS, 'varnel'] },
  { key: '9c', label: '144 MiB (9 chunks), unlimited', record: 'asset-city-buses-v3', bytes: 9 * CHUNK - 64 * KiB, tools: ALL_TOOLS },
  { key: '1g', label: '1 GiB, unlimited', record: 'asset-trees-v2', bytes: GiB, tools: [...ALL_TOOLS, 'varnel'] },
  { key: '64m-proxy', label: '64 MiB through an HTTP proxy (absolute-form requests), unlimited', record: 'asset-farm-animals-v1', bytes: 64 * MiB - 64 * KiB, tools: ALL_TOOLS, proxied: true },
  { key: '1g-proxy', label: '1 GiB through an HTTP proxy (absolute-form requests), unlimited', record: 'asset-trees-v2', bytes: GiB, tools: ALL_TOOLS, proxied: true },
  { key: '4g', label: '4 GiB, unlimited', record: 'asset-drone-cameras-v1', bytes: 4 * GiB, tools: ALL_TOOLS },
  { key: '9c-20', label: '144 MiB (9 chunks), 20 MB/s per connection', record: 'asset-city-buses-v3', bytes: 9 * CHUNK - 64 * KiB, bandwidth: LIMIT, tools: ALL_TOOLS },
  { key: '256m-20', label: '256 MiB, 20 MB/s per connection', record: 'asset-street-lights-v1', bytes: 256 * MiB, bandwidth: LIMIT, tools: ALL_TOOLS },
  {
    key: '1g-20', label: '1 GiB, 20 MB/s per connection', record: 'asset-trees-v2', bytes: GiB, bandwidth: LIMIT, tools: ['launcher', 'launcher-no-md5', 'aria2c', 'md5-floor'],
    note: 'curl left out: one connection at 20 MB/s takes about 54 s a round',
  },
  {
    key: '256m-limit', label: '256 MiB, launcher limit 20 MB/s for all connections (server unlimited)', record: 'asset-street-lights-v1', bytes: 256 * MiB, rateLimitMBps: 20, tools: ['launcher', 'launcher-no-md5'],
    note: 'the limit is the launcher\'s own, so the peers are left out',
  },
];
const CRASH = { record: 'asset-traffic-cones-v2', bytes: 400_000_000, bandwidth: LIMIT, kills: 20 };
/** A small download before the cases, so the launcher's compile cache holds its code as after a user's first start. */
const WARM_UP = { record: 'asset-route-waypoints-v1', bytes: 4 * MiB };
/** The command's warm-up needs a pack the account has acquired. */
const VARNEL_WARM_UP = { record: 'asset-digitalhuman-workers-v1', bytes: 4 * MiB };

interface Run {
  exitMs: number;
  diskMs: number;
  cpuS: number;
  maxRssBytes: number;
  diskWrittenBytes: number;
  sha256: string;
  size: number;
  /** Bytes the launcher reported in the first second after its first report. */
  firstSecondBytes?: number;
}

function need(tool: string): void {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
  } catch {
    throw new Error(`${tool} is missing (Debian: apt-get install -y aria2 curl time)`);
  }
}

async function sha256(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const piece of createReadStream(file, { highWaterMark: 4 * MiB })) hash.update(piece as Buffer);
  return hash.digest('hex');
}

function spawnWait(command: string, args: string[], onLine?: (line: string) => void, env?: NodeJS.ProcessEnv): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], env: env ?? process.env });
    let out = '';
    let partial = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      partial += d.toString();
      let nl: number;
      while ((nl = partial.indexOf('\n')) >= 0) {
        onLine?.(partial.slice(0, nl));
        partial = partial.slice(nl + 1);
      }
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out }));
  });
}

/**
 * One whole process from spawn to exit under GNU time (CPU, peak RSS, bytes it caused to be written to
 * the disk), then a `sync` of its output file charged to it: the time until the package is on disk.
 */
async function measure(work: string, command: string, args: string[], outputOf: (stdout: string) => string, extra: { env?: NodeJS.ProcessEnv; onLine?: (line: string) => void } = {}): Promise<Run> {
  const timeFile = path.join(work, 'time.txt');
  const started = performance.now();
  const { code, out } = await spawnWait('/usr/bin/time', ['-f', '%U %S %M %O', '-o', timeFile, command, ...args], extra.onLine, extra.env);
  const exitMs = performance.now() - started;
  if (code !== 0) throw new Error(`${command} exited with ${code}: ${out.slice(-500)}`);
  const output = outputOf(out);
  const syncStarted = performance.now();
  execFileSync('sync', [output]);
  const diskMs = exitMs + (performance.now() - syncStarted);
  const [user, sys, rssKiB, blocks] = (await fs.readFile(timeFile, 'utf8')).trim().split('\n').pop()!.split(' ').map(Number);
  return {
    exitMs, diskMs, cpuS: user! + sys!, maxRssBytes: rssKiB! * 1024, diskWrittenBytes: blocks! * 512,
    sha256: await sha256(output), size: (await fs.stat(output)).size,
  };
}

/**
 * The launcher's side as the product builds and runs it: its dependencies bundled too, the code split so
 * what loads on demand (the HTTP library) loads then, on Node with a compile cache, no TypeScript loader.
 */
async function bundleHost(): Promise<string> {
  const outdir = path.join(HERE, `.download-host-${process.pid}`);
  await esbuild.build({
    entryPoints: [HOST_SCRIPT], outdir, entryNames: '[name]', chunkNames: 'chunks/[name]-[hash]', bundle: true, splitting: true, platform: 'node', format: 'esm', target: 'node24',
    // Bundled CommonJS packages call require() for Node's own modules, as in the product's build.
    banner: { js: "import { createRequire as __launcherCreateRequire } from 'node:module'; const require = __launcherCreateRequire(import.meta.url);" },
    outExtension: { '.js': '.mjs' }, logLevel: 'warning',
  });
  return path.join(outdir, 'download-host.mjs');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');
const settle = (dir: string) => execFileSync('sync', ['-f', dir]);

interface Context {
  work: string;
  stand: StandIns;
  token: string;
  script: string;
  /** The launcher's environment: the compile cache its code is kept in between starts, as the product keeps it. */
  hostEnv: NodeJS.ProcessEnv;
  /** The same catalogue under a name only the proxy resolves, and the proxy. */
  proxied?: { content: ContentService; proxy: ProxyStandIn };
  /** A home signed in once, for the `varnel assets download` runs. */
  varnel?: VarnelHome;
}

function serviceOf(ctx: Context, c: Case): ContentService {
  return c.proxied ? ctx.proxied!.content : ctx.stand.content;
}

function hostSettings(ctx: Context, record: string, dir: string, extra: object = {}, proxied = false): object {
  return {
    apiBase: proxied ? ctx.proxied!.content.baseUrl : ctx.stand.contentServiceUrl,
    ...(proxied ? { proxy: `127.0.0.1:${ctx.proxied!.proxy.port}` } : {}), token: ctx.token, endpoint: '/Asset/AssetUrl', name: 'Bench', versionId: `bench_${record}`,
    query: `id=${record}&assetUid=bench&assetName=Bench&assetVersion=1`,
    destDir: dir, tempDir: dir, userDataDir: path.join(dir, 'user-data'), ...extra,
  };
}

async function signedUrl(ctx: Context, record: string, proxied = false): Promise<string> {
  const query = `id=${record}&assetUid=bench&assetName=Bench&assetVersion=1`;
  // Asked of the proxied service on its own port: the address it signs carries the name only the proxy knows.
  const base = proxied ? `http://127.0.0.1:${ctx.proxied!.content.port}/api` : ctx.stand.contentServiceUrl;
  return (await fetch(`${base}/Asset/AssetUrl?${query}`, { headers: { Authorization: `Bearer ${ctx.token}` } })).text();
}

async function runTool(ctx: Context, c: Case, tool: Tool, dir: string): Promise<Run> {
  if (tool === 'varnel') {
    // The whole command: sign-in from the token cache, the catalogue, the download and its copy into the library.
    const { command, args, packageOf } = ctx.varnel!.prepare(dir, c.record);
    return measure(ctx.work, command, args, () => packageOf());
  }
  if (tool === 'launcher' || tool === 'launcher-no-md5') {
    const service = serviceOf(ctx, c);
    if (tool === 'launcher-no-md5') service.setFaults({ noContentMd5: true });
    try {
      return await runLauncher(ctx, c, dir);
    } finally {
      service.setFaults({ noContentMd5: false });
    }
  }
  const stored = await serviceOf(ctx, c).packageFile(c.record);
  const md5Hex = Buffer.from(stored.md5, 'base64').toString('hex');
  const sameMd5 = (out: string, file: string) => {
    if (!out.includes(md5Hex)) throw new Error(`${tool} printed another MD5 than the package's ${md5Hex}: ${out.trim()}`);
    return file;
  };
  // The same file, read once before so it is in the page cache, as a downloaded package is.
  if (tool === 'md5-floor') return measure(ctx.work, 'openssl', ['md5', '-r', stored.file], (out) => sameMd5(out, stored.file));
  const url = await signedUrl(ctx, c.record, c.proxied);
  const proxy = c.proxied ? `http://127.0.0.1:${ctx.proxied!.proxy.port}` : undefined;
  if (tool === 'curl') return measure(ctx.work, 'curl', ['-sS', '-f', ...(proxy ? ['-x', proxy] : []), '-o', path.join(dir, 'curl.qrx'), url], () => path.join(dir, 'curl.qrx'));
  if (tool === 'curl+md5sum') {
    const out = path.join(dir, 'curl-md5.qrx');
    const script = 'out=$1; shift; curl -sS -f -o "$out" "$@" && md5sum "$out"';
    return measure(ctx.work, 'sh', ['-c', script, 'sh', out, ...(proxy ? ['-x', proxy] : []), url], (stdout) => sameMd5(stdout, out));
  }
  return measure(ctx.work, 'aria2c', ['-x8', '-s8', '-k16M', '-q', ...(proxy ? [`--all-proxy=${proxy}`] : []), '--allow-overwrite=true', '--auto-file-renaming=false', '-d', dir, '-o', 'aria.qrx', url], () => path.join(dir, 'aria.qrx'));
}

/** The launcher's host on one package; the bytes it reported in its first second are noted for the rate limit. */
async function runLauncher(ctx: Context, c: Case, dir: string): Promise<Run> {
  const extra = c.rateLimitMBps ? { rateLimitMBps: c.rateLimitMBps } : {};
  const reports: Array<[number, number]> = [];
  const onLine = (line: string) => {
    if (line.startsWith('PROGRESS ')) reports.push([performance.now(), Number(line.slice('PROGRESS '.length))]);
  };
  const run = await measure(ctx.work, process.execPath, [ctx.script, JSON.stringify(hostSettings(ctx, c.record, dir, extra, c.proxied))], (out) => {
    const done = out.split('\n').find((l) => l.startsWith('DONE '));
    if (!done) throw new Error(`launcher did not finish: ${out.split('\n').filter((l) => !l.startsWith('PROGRESS')).join(' | ')}`);
    return done.slice('DONE '.length);
  }, { env: ctx.hostEnv, onLine });
  return { ...run, firstSecondBytes: bytesInFirstSecond(reports) };
}

/** Bytes reported from the first report to a second later, read off the reports around that moment. */
function bytesInFirstSecond(reports: Array<[number, number]>): number | undefined {
  const [t0, b0] = reports[0] ?? [];
  if (t0 === undefined || b0 === undefined) return undefined;
  const after = reports.findIndex(([t]) => t - t0 >= 1000);
  if (after <= 0) return undefined;
  const [t1, b1] = reports[after - 1]!;
  const [t2, b2] = reports[after]!;
  return b1 + ((b2 - b1) * (t0 + 1000 - t1)) / (t2 - t1) - b0;
}

async function freeBytes(dir: string): Promise<number> {
  const st = await fs.statfs(dir);
  return st.bavail * st.bsize;
}

async function runCase(ctx: Context, c: Case): Promise<void> {
  const service = serviceOf(ctx, c);
  const stored = await service.packageFile(c.record);
  const want = await sha256(stored.file);
  service.resetFaults();
  if (c.bandwidth) service.setFaults({ bandwidthBytesPerSecond: c.bandwidth });
  if (c.proxied) ctx.proxied!.proxy.log.length = 0;
  const dir = await fs.mkdtemp(path.join(ctx.work, 'run-'));
  const clean = async () => {
    for (const name of await fs.readdir(dir)) await fs.rm(path.join(dir, name), { recursive: true, force: true });
    settle(dir);
  };
  const runs: Record<Tool, Run[]> = { launcher: [], 'launcher-no-md5': [], curl: [], aria2c: [], 'curl+md5sum': [], 'md5-floor': [], varnel: [] };
  await clean();
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < c.tools.length; i++) {
      const tool = c.tools[(i + round) % c.tools.length]!;
      const run = await runTool(ctx, c, tool, dir);
      if (run.size !== stored.size || run.sha256 !== want) throw new Error(`${c.label}: ${tool} produced ${run.size} bytes with SHA-256 ${run.sha256}, expected ${stored.size} / ${want}`);
      runs[tool].push(run);
      await clean();
    }
  }
  await fs.rm(dir, { recursive: true, force: true });
  // The name resolves only inside the proxy, so every byte went through it; the log says it too.
  if (c.proxied && ctx.proxied!.proxy.log.some((e) => e.status >= 400)) throw new Error(`${c.label}: the proxy refused a request`);

  const gib = stored.size / GiB;
  const med = (t: Tool, f: (r: Run) => number) => median(runs[t].map(f));
  console.log(`\n${c.label} (package ${mb(stored.size)}, ${Math.ceil(stored.size / CHUNK)} chunks; SHA-256 of every output checked)${c.note ? `; ${c.note}` : ''}`);
  console.log('  tool             until exit   until on disk   CPU (per GiB)        peak RSS    written to disk');
  for (const t of c.tools) {
    const cpu = med(t, (r) => r.cpuS);
    console.log(
      `  ${t.padEnd(16)} ${s(med(t, (r) => r.exitMs)).padStart(10)}   ${s(med(t, (r) => r.diskMs)).padStart(13)}   ${`${cpu.toFixed(2)} s (${(cpu / gib).toFixed(2)} s)`.padEnd(19)}  ${mb(Math.max(...runs[t].map((r) => r.maxRssBytes))).padStart(9)}   ${mb(med(t, (r) => r.diskWrittenBytes))} (${(med(t, (r) => r.diskWrittenBytes) / stored.size).toFixed(2)}x)`,
    );
    console.log(`                   runs until exit: ${runs[t].map((r) => s(r.exitMs)).join(', ')}; until on disk: ${runs[t].map((r) => s(r.diskMs)).join(', ')}`);
  }
  const exit = (r: Run) => r.exitMs;
  const disk = (r: Run) => r.diskMs;
  const line = (text: string, value: number, limit: number, judged = true) =>
    console.log(`  ${text} = ${value.toFixed(2)}x (target <= ${limit}x) ${judged ? verdict(value <= limit) : '(figure only)'}`);
  // The targets against curl and aria2c, which verify nothing, for the launcher both ways: as the content
  // service has it (verifying its Content-MD5) and with nothing to verify (the transfer alone).
  const modes: Array<[Tool, string]> = [['launcher', 'launcher'], ['launcher-no-md5', 'launcher, no Content-MD5']];
  for (const [t, name] of modes) {
    const ours = (f: (r: Run) => number) => med(t, f);
    const ratio = (peer: Tool, f: (r: Run) => number) => ours(f) / med(peer, f);
    const peak = Math.max(...runs[t].map((r) => r.maxRssBytes));
    console.log(`  ${name}: peak RSS ${mb(peak)} (target < 150 MB) ${verdict(peak < 150e6)}`);
    if (stored.size >= GiB) {
      const perGiB = ours((r) => r.cpuS) / gib;
      const limit = t === 'launcher' ? 2.5 : 2;
      console.log(`  ${name}: CPU ${perGiB.toFixed(2)} s per GiB${t === 'launcher' ? ', the hash included' : ''} (target <= ${limit} s) ${verdict(perGiB <= limit)}`);
    }
    if (c.key === '4g') {
      line(`${name} / curl until exit`, ratio('curl', exit), 1);
      line(`${name} / curl until on disk`, ratio('curl', disk), 1);
      line(`${name}: disk bytes written / package size`, ours((r) => r.diskWrittenBytes) / stored.size, 1.05);
    }
    if (c.key === '1g' || c.key === '1g-proxy') line(`${name} / faster peer until exit`, ours(exit) / Math.min(med('curl', exit), med('aria2c', exit)), 1.5);
    if (c.key === '9c-20') {
      line(`${name} / aria2c until exit`, ratio('aria2c', exit), 1);
      line(`${name} / aria2c until on disk`, ratio('aria2c', disk), 1);
    }
    if (c.key === '1g-20') line(`${name} / aria2c until on disk`, ratio('aria2c', disk), 0.95);
    if (c.key === '256m-20') {
      const speedup = med('curl', exit) / ours(exit);
      console.log(`  curl / ${name} until exit = ${speedup.toFixed(2)}x (target >= 6x) ${verdict(speedup >= 6)}`);
      line(`${name} / aria2c until exit`, ratio('aria2c', exit), 1);
    }
    if (c.rateLimitMBps) {
      // The whole process counts, start-up and the final check included, so the rate is if anything low.
      const rate = stored.size / (ours(exit) / 1000) / 1e6;
      const off = Math.abs(rate - c.rateLimitMBps) / c.rateLimitMBps;
      console.log(`  ${name}: rate ${rate.toFixed(2)} MB/s with the limit at ${c.rateLimitMBps} MB/s: ${(off * 100).toFixed(1)} % off (target <= 10 %) ${verdict(off <= 0.1)}`);
      const first = Math.max(...runs[t].map((r) => r.firstSecondBytes ?? Number.NaN)) / 1e6;
      const firstOff = Math.abs(first - c.rateLimitMBps) / c.rateLimitMBps;
      console.log(`  ${name}: first second ${first.toFixed(2)} MB (the most of the rounds): ${(firstOff * 100).toFixed(1)} % off the limit (target <= 10 %) ${verdict(firstOff <= 0.1)}`);
    }
  }
  // Verifying while it arrives: until verified against the larger of the transfer alone and the hash
  // floor, and against curl then md5sum; judged from 1 GiB, below which a whole process's start-up is most of it.
  if (c.tools.includes('md5-floor')) {
    const judged = stored.size >= GiB;
    const alone = med('launcher-no-md5', exit);
    const floor = med('md5-floor', exit);
    const verified = med('launcher', exit);
    const larger = Math.max(alone, floor);
    line(`launcher until verified / larger of the transfer alone (${s(alone)}) and the hash floor (${s(floor)})`, verified / larger, 1.1, judged);
    if (c.tools.includes('curl+md5sum')) line('launcher until verified / curl, then md5sum', verified / med('curl+md5sum', exit), 0.6, judged);
  }
  if (c.key === '4g') {
    const peak = Math.max(...runs.launcher.map((r) => r.maxRssBytes));
    console.log(`  launcher peak RSS at 4 GiB, verifying ${mb(peak)} (target < 120 MB) ${verdict(peak < 120e6)}`);
  }
  if (c.tools.includes('varnel')) {
    const ratioToWindow = med('varnel', exit) / med('launcher', exit);
    const text = `varnel assets download / the window's download manager until exit = ${ratioToWindow.toFixed(2)}x`;
    // The command also signs in, reads the catalogue and copies the package into the library: a whole process's fixed cost, which a 1 GiB package should hide.
    console.log(c.key === '1g' ? `  ${text} (target <= 1.5x) ${verdict(ratioToWindow <= 1.5)}` : `  ${text}`);
  }
}

/** Bytes of `a` that `b` covers; both lists of [start, end) intervals, `b` merged. */
function overlap(a: Array<[number, number]>, b: Array<[number, number]>): number {
  let sum = 0;
  for (const [s1, e1] of a) for (const [s2, e2] of b) sum += Math.max(0, Math.min(e1, e2) - Math.max(s1, s2));
  return sum;
}

function merge(list: Array<[number, number]>): Array<[number, number]> {
  const sorted = [...list].sort((x, y) => x[0] - y[0]);
  const out: Array<[number, number]> = [];
  for (const [a, b] of sorted) {
    const last = out.at(-1);
    if (last && a <= last[1]) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** Body byte ranges the storage sent, the one-byte probe left out. */
function served(log: ContentRequestLogEntry[], blobPath: string): Array<[number, number]> {
  return log
    .filter((e) => e.path === blobPath && e.range && e.range !== 'bytes=0-0' && (e.bytes ?? 0) > 0)
    .map((e) => {
      const start = Number(/^bytes=(\d+)-/.exec(e.range!)![1]);
      return [start, start + e.bytes!] as [number, number];
    });
}

interface HostRun {
  /** What stopped it: a kill of one kind, or nothing (it finished). */
  kill?: 'transfer' | 'renamed' | 'validating';
  /** Which download it belongs to: a download that finished before its kill came is followed by a fresh one. */
  download: number;
  sent: Array<[number, number]>;
}

/** Runs the host once; kills it at a random moment after it started, at its freeze point, or lets it finish. */
async function hostRun(ctx: Context, dir: string, kind: 'transfer' | 'renamed' | 'validating' | 'finish'): Promise<{ done?: string }> {
  const settings = hostSettings(ctx, CRASH.record, dir, kind === 'renamed' || kind === 'validating' ? { freezeAt: kind } : {});
  const child = spawn(process.execPath, [ctx.script, JSON.stringify(settings)], { stdio: ['ignore', 'pipe', 'inherit'], env: ctx.hostEnv });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const lines: string[] = [];
  const waiters: Array<{ prefix: string; resolve(): void }> = [];
  let partial = '';
  child.stdout.on('data', (d: Buffer) => {
    partial += d.toString();
    let nl: number;
    while ((nl = partial.indexOf('\n')) >= 0) {
      const line = partial.slice(0, nl);
      partial = partial.slice(nl + 1);
      lines.push(line);
      for (const w of waiters) if (line.startsWith(w.prefix)) w.resolve();
    }
  });
  const waitFor = (prefix: string) => Promise.race([new Promise<void>((resolve) => waiters.push({ prefix, resolve })), exited]);
  if (kind === 'transfer') {
    await waitFor('STARTED');
    await Promise.race([new Promise((r) => setTimeout(r, 100 + Math.random() * 1800)), exited]);
  } else {
    await waitFor(kind === 'finish' ? 'DONE' : 'FROZEN');
  }
  const done = lines.find((l) => l.startsWith('DONE '))?.slice('DONE '.length);
  if (!done) child.kill('SIGKILL');
  await exited;
  return { done };
}

/**
 * A 400 MB download at 20 MB/s per connection killed with SIGKILL again and again: at random moments of
 * the transfer, right after the rename, and as validation begins. After every kill every record must
 * parse; at the end the package must be byte-identical. The bytes a kill cost are the bytes the storage
 * sent before it that it sends again after it, for the same download.
 */
async function crashTest(ctx: Context): Promise<void> {
  const content = ctx.stand.content;
  const stored = await content.packageFile(CRASH.record);
  const want = await sha256(stored.file);
  const blobPath = new URL(await signedUrl(ctx, CRASH.record)).pathname;
  const dir = await fs.mkdtemp(path.join(ctx.work, 'crash-'));
  const sessionDir = path.join(dir, 'user-data', 'download-sessions');
  content.resetFaults();
  content.setFaults({ bandwidthBytesPerSecond: CRASH.bandwidth });
  const steps: Array<'transfer' | 'renamed' | 'validating' | 'finish'> = [...Array<'transfer'>(CRASH.kills - 2).fill('transfer'), 'renamed', 'validating', 'finish'];
  const runs: HostRun[] = [];
  let download = 0;
  let unparsable = 0;
  let completed = 0;
  for (let step = 0; step < steps.length; ) {
    const kind = steps[step]!;
    content.clearRequestLog();
    const { done } = await hostRun(ctx, dir, kind);
    // Bytes in flight when the connection dropped are counted by the storage a moment later.
    await new Promise((r) => setTimeout(r, 100));
    runs.push({ kill: done ? undefined : (kind as HostRun['kill']), download, sent: served(content.requestLog, blobPath) });
    for (const name of (await fs.readdir(sessionDir).catch(() => [] as string[])).filter((n) => n.endsWith('.json'))) {
      try {
        JSON.parse(await fs.readFile(path.join(sessionDir, name), 'utf8'));
      } catch {
        unparsable++;
      }
    }
    if (done) {
      const hash = await sha256(done);
      if (hash !== want) throw new Error(`crash test: package differs (SHA-256 ${hash}, expected ${want})`);
      completed++;
      await fs.rm(done, { force: true });
      download++;
      if (kind === 'finish') break;
      continue;
    }
    step++;
  }
  const cost = (i: number) => overlap(merge(runs[i]!.sent), merge(runs.slice(i + 1).filter((r) => r.download === runs[i]!.download).flatMap((r) => r.sent)));
  const kills = runs.map((r, i) => ({ kind: r.kill, bytes: r.kill ? cost(i) : 0 })).filter((k) => k.kind);
  const during = kills.filter((k) => k.kind === 'transfer');
  const perConnection = during.map((k) => k.bytes / WORKERS / MiB);
  console.log(`\nCrash test: ${mb(stored.size)} package at 20 MB/s per connection, ${kills.length} SIGKILLs (${during.length} at random moments of the transfer, 1 right after the rename, 1 as validation begins); ${completed} downloads completed, each byte-identical (SHA-256)`);
  console.log(`  records that did not parse after a kill: ${unparsable} ${verdict(unparsable === 0)}`);
  console.log(`  re-fetched per kill during the transfer, MiB per connection: median ${median(perConnection).toFixed(2)}, max ${Math.max(...perConnection).toFixed(2)} (target <= 8) ${verdict(Math.max(...perConnection) <= 8)}`);
  console.log(`            per kill, MiB in all: ${during.map((k) => (k.bytes / MiB).toFixed(1)).join(', ')}`);
  for (const kind of ['renamed', 'validating'] as const) {
    const bytes = kills.find((k) => k.kind === kind)?.bytes ?? Number.NaN;
    console.log(`  re-fetched after the kill ${kind === 'renamed' ? 'right after the rename' : 'as validation begins'}: ${bytes} bytes (target 0) ${verdict(bytes === 0)}`);
  }
  await fs.rm(dir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  for (const tool of ['curl', 'aria2c', '/usr/bin/time', 'sync']) need(tool);
  const keep = process.env.BENCH_PACKAGES;
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-downloads-'));
  const packages = keep ?? path.join(work, 'stand-ins');
  const cases = CASES.filter((c) => (ONLY ? ONLY.includes(c.key) : true) && !flag('crash-only'));
  const big = cases.find((c) => c.key === '4g');
  if (big && (await freeBytes(work)) < 2 * big.bytes + 2 * GiB) {
    console.log(`4 GiB case skipped: ${mb(await freeBytes(work))} free in ${work}, it needs ${mb(2 * big.bytes + 2 * GiB)} (stored package and one output)`);
    cases.splice(cases.indexOf(big), 1);
  }
  const sizes: Record<string, number> = Object.fromEntries(cases.map((c) => [c.record, c.bytes]));
  if (!flag('no-crash')) sizes[CRASH.record] = CRASH.bytes;
  sizes[WARM_UP.record] = WARM_UP.bytes;
  if (cases.some((c) => c.tools.includes('varnel'))) sizes[VARNEL_WARM_UP.record] = VARNEL_WARM_UP.bytes;
  const script = await bundleHost();
  const stand = await startStandIns({ folder: packages, catalogue: { packageSizes: sizes } });
  let proxied: Context['proxied'];
  try {
    const token = (await stand.identityService.issueTokensFor(stand.account.username)).accessToken;
    const ctx: Context = { work, stand, token, script, hostEnv: { ...process.env, NODE_COMPILE_CACHE: path.join(work, 'compile-cache') } };
    if (cases.some((c) => c.tools.includes('varnel'))) {
      ensureVarnelBuilt();
      ctx.varnel = await signedInVarnelHome(stand, work, VARNEL_WARM_UP.record);
    }
    if (cases.some((c) => c.proxied)) {
      const content = await ContentService.start({
        // The same folder: the packages made for the direct cases are served again, not made twice.
        folder: path.join(stand.folder, 'catalogue'),
        verifyToken: (t) => stand.identityService.verifyAccessToken(t),
        catalogue: { packageSizes: sizes },
        hostName: PROXIED_NAME,
      });
      ctx.proxied = proxied = { content, proxy: await ProxyStandIn.start({ hosts: [PROXIED_NAME] }) };
    }
    // Untimed: the compile cache then holds the launcher's code, as it does from a user's second start on.
    const warm = await fs.mkdtemp(path.join(work, 'warm-up-'));
    await runLauncher(ctx, { key: 'warm-up', label: 'warm-up', record: WARM_UP.record, bytes: WARM_UP.bytes, tools: [] }, warm);
    await fs.rm(warm, { recursive: true, force: true });
    console.log(`cpus=${os.cpus().length} node=${process.version} rounds=${ROUNDS}; medians of the rounds, the order of the tools rotates every round; each tool is a whole process from spawn to exit, "until on disk" adds a sync of its output file`);
    for (const note of TOOL_NOTES) console.log(`  ${note}`);
    for (const c of cases) await runCase(ctx, c);
    if (!flag('no-crash')) await crashTest(ctx);
  } finally {
    await proxied?.proxy.close();
    await proxied?.content.close();
    await stand.close();
    await fs.rm(path.dirname(script), { recursive: true, force: true });
    await fs.rm(work, { recursive: true, force: true });
  }
}

await main();
