/*
 * Checks that a download survives the sudden death of its process. Each round starts a host as a
 * child process, follows its output lines, kills it, then runs a second host with the same
 * settings to the end. The proof comes from three sides: the hash of the finished package, the
 * session records on disk, and the storage's request log, which shows what was fetched again. The
 * rounds share one server and one folder, so the log is cleared before each host whose requests
 * are judged, and the finished package is removed afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planChunks } from './chunk-plan.js';
import type { SessionRecord } from './session-records.js';
import type { ContentRequestLogEntry } from '../../../stand-ins/content-service/content-service.js';
import { ASSET_QUERY, ASSET_RECORD, rangeStart, startContentStandIn, type ContentStandIn } from './test-support/content-stand-in.js';

const HOST_SCRIPT = fileURLToPath(new URL('./test-support/download-host.ts', import.meta.url));
const PACKAGE_BYTES = 200_000_000;
/**
 * With 200,000,000 bytes this gives 12 chunks: eleven full ones and a last one of 15,450,624
 * bytes.
 */
const CHUNK = 16 * 1024 * 1024;
const REPETITIONS = 5;
/**
 * Used only as the divisor for the refetch limit. It is not passed to the host, so it has to agree
 * with the number of connections the host really uses.
 */
const WORKERS = 8;
const VERSION_ID = 'crash-pack_7';

async function sha256(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const piece of createReadStream(file)) hash.update(piece as Buffer);
  return hash.digest('hex');
}

/**
 * Starts the host and splits its output into lines. `waitFor` resolves with the first line that
 * has the given prefix, whether it came before or after the call, and rejects if the host ends
 * without one.
 */
function startHost(settings: object): { child: ChildProcess; lines: string[]; waitFor(prefix: string): Promise<string>; exited: Promise<void> } {
  const child = spawn(process.execPath, ['--import', 'tsx', HOST_SCRIPT, JSON.stringify(settings)], { stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters: Array<{ prefix: string; resolve(line: string): void }> = [];
  let buffered = '';
  child.stdout!.on('data', (d: Buffer) => {
    // Pipe data does not arrive line by line: `STAR` followed by `TED\nPRO` must give the line
    // `STARTED` and keep `PRO` for the next event.
    buffered += d.toString();
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      lines.push(line);
      // Waiters stay in the list after a match; resolving a settled promise again does nothing.
      for (const w of waiters.filter((x) => line.startsWith(x.prefix))) w.resolve(line);
    }
  });
  let stderr = '';
  // Reading stderr also keeps the child from blocking on a full pipe; the tail goes into the error
  // message.
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    lines,
    exited,
    waitFor: (prefix) =>
      new Promise((resolve, reject) => {
        const seen = lines.find((l) => l.startsWith(prefix));
        if (seen) return resolve(seen);
        waiters.push({ prefix, resolve });
        // The exit event can come before the last output has been read, so the rejection waits 50
        // ms for a late line. If the promise has already resolved, the rejection has no effect.
        void exited.then(() => setTimeout(() => reject(new Error(`host exited before "${prefix}": ${stderr.slice(-2000)}`)), 50));
      }),
  };
}

/** Byte ranges the storage sent for range requests in `log`, the probe left out. */
function served(log: ContentRequestLogEntry[]): Array<[number, number]> {
  // Only the first `bytes=0-0` entry is dropped as the probe. The end of each range comes from the
  // bytes actually sent, not those asked for, so a connection cut short counts for no more than it
  // delivered.
  const probe = log.findIndex((e) => e.range === 'bytes=0-0');
  return log.filter((e, i) => e.range && i !== probe && (e.bytes ?? 0) > 0).map((e) => [rangeStart(e), rangeStart(e) + e.bytes!]);
}

function overlap(a: Array<[number, number]>, b: Array<[number, number]>): number {
  let sum = 0;
  // Ends are exclusive: 0 to 100 against 60 to 150 gives 40, and ranges that do not meet would
  // give a negative number, hence the 0.
  for (const [s1, e1] of a) for (const [s2, e2] of b) sum += Math.max(0, Math.min(e1, e2) - Math.max(s1, s2));
  return sum;
}

describe('a host process killed with SIGKILL', () => {
  let dir: string;
  let stand: ContentStandIn;
  let source: string;
  let originalHash: string;
  let settings: Record<string, unknown>;
  let sessionDir: string;
  let destDir: string;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'crash-'));
    stand = await startContentStandIn({ [ASSET_RECORD]: PACKAGE_BYTES });
    source = (await stand.standIns.content.packageFile(ASSET_RECORD)).file;
    originalHash = await sha256(source);
    const userDataDir = path.join(dir, 'user-data');
    sessionDir = path.join(userDataDir, 'download-sessions');
    destDir = path.join(dir, 'dest');
    await fs.mkdir(destDir, { recursive: true });
    // Both hosts of a round get the same user folder and version id, which is how the second one
    // finds the record the first one left.
    settings = {
      apiBase: stand.standIns.contentServiceUrl, token: await stand.accessToken(), userDataDir, tempDir: dir, destDir, versionId: VERSION_ID,
      endpoint: '/Asset/AssetUrl', query: ASSET_QUERY, name: 'Crash Pack',
    };
  }, 60_000);
  afterAll(async () => {
    // `stand` is still unset if the setup failed before the server started, and the folder must be
    // removed even then.
    await stand?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  async function records(): Promise<SessionRecord[]> {
    const names = (await fs.readdir(sessionDir)).filter((n) => n.endsWith('.json'));
    return Promise.all(names.map(async (n) => JSON.parse(await fs.readFile(path.join(sessionDir, n), 'utf8')) as SessionRecord));
  }

  /** Runs the host to its end; checks the package and that no record is left. */
  async function finish(label: string): Promise<void> {
    const second = startHost(settings);
    const done = await second.waitFor('DONE');
    // The folder is read only once the process has ended, so whatever it does after printing
    // `DONE` is included.
    await second.exited;
    const finalPath = done.slice('DONE '.length);
    expect(finalPath, label).toBe(path.join(destDir, `Crash Pack.${VERSION_ID}.qrx`));
    expect(await sha256(finalPath), label).toBe(originalHash);
    expect((await fs.readdir(sessionDir)).filter((n) => n.endsWith('.json')), label).toEqual([]);
    await fs.rm(finalPath);
  }

  it(`resumes from its record and journal, fetching again at most a few MiB per connection, ${REPETITIONS} times`, async () => {
    const plan = planChunks((await fs.stat(source)).size, CHUNK);
    const content = stand.standIns.content;
    const heldCounts: number[] = [];

    for (let rep = 0; rep < REPETITIONS; rep++) {
      // Slow enough that the kill lands anywhere from the first wave of chunks to the last.
      content.setFaults({ bandwidthBytesPerSecond: 12_000_000 });
      content.clearRequestLog();
      const first = startHost(settings);
      await first.waitFor('STARTED');
      // The kill moment is a share of the bytes received, not a time: a loaded machine starts slowly.
      const total = plan.at(-1)!.end + 1;
      // Each repetition draws from its own fifth of the span between 5% and 95%: the first kills
      // between 10,000,000 and 46,000,000 of 200,000,000 bytes, the last between 154,000,000 and
      // 190,000,000.
      const killAt = Math.round(total * (0.05 + (0.9 * (rep + Math.random())) / REPETITIONS));
      const received = () => Math.max(0, ...first.lines.filter((l) => l.startsWith('PROGRESS ')).map((l) => Number(l.slice('PROGRESS '.length))));
      // Ends at the wanted byte count, when the host finishes first, or after 60 seconds; in the
      // last case the kill goes ahead with whatever has arrived.
      for (const deadline = Date.now() + 60_000; received() < killAt && Date.now() < deadline && !first.lines.some((l) => l.startsWith('DONE ')); ) {
        await new Promise((r) => setTimeout(r, 10));
      }
      const delay = `${received()} bytes`;
      first.child.kill('SIGKILL');
      await first.exited;
      if (first.lines.some((l) => l.startsWith('DONE '))) {
        // The kill came after the package was handed over: nothing to resume.
        await fs.rm(path.join(destDir, `Crash Pack.${VERSION_ID}.qrx`), { force: true });
        continue;
      }
      // Bytes in flight when the connections dropped are counted by the storage a moment later.
      await new Promise((r) => setTimeout(r, 100));
      // Taken now because the log is cleared before the second host starts, and the comparison
      // below needs both runs.
      const before = served(content.requestLog);

      // Whatever the moment, every record on disk parses.
      const held = new Set((await records()).find((r) => r.downloadId === VERSION_ID)?.completedChunks ?? []);
      heldCounts.push(held.size);

      content.resetFaults();
      content.clearRequestLog();
      await finish(`rep ${rep} (killed after ${delay})`);
      // A request belongs to the chunk its first byte falls in: offset 20,000,000 divided by
      // 16,777,216 rounds down to chunk 1.
      const touched = new Set(stand.chunkRequests().map((r) => Math.floor(rangeStart(r) / CHUNK)));
      expect([...touched].filter((i) => held.has(i)), `rep ${rep}: no recorded chunk is fetched again`).toEqual([]);
      const refetched = overlap(before, served(content.requestLog));
      // This is an average, not a figure for each connection: 40 MiB fetched twice counts as 5
      // MiB, and the limit allows 64 MiB in total.
      expect(refetched / WORKERS, `rep ${rep}: bytes fetched again per connection`).toBeLessThanOrEqual(8 * 1024 * 1024);
    }
    // The kill moments are spread over the transfer, so some of them left chunks to resume from.
    expect(heldCounts.some((n) => n > 0 && n < plan.length)).toBe(true);
  }, 120_000);

  it.each([
    ['right after the rename', 'renamed'],
    ['while the package is validated', 'validating'],
  ] as const)('fetches nothing again after a kill %s', async (label, freezeAt) => {
    stand.standIns.content.clearRequestLog();
    const first = startHost({ ...settings, freezeAt });
    await first.waitFor('FROZEN');
    first.child.kill('SIGKILL');
    await first.exited;
    // Every chunk is recorded, 12 of them, yet the status is still 'in-progress', because the host
    // died before the session was released.
    expect((await records()).map((r) => [r.downloadId, r.status, r.completedChunks.length])).toEqual([[VERSION_ID, 'in-progress', Math.ceil(PACKAGE_BYTES / CHUNK)]]);

    // Drops the first host's requests, so the empty list expected below speaks for the second host
    // alone.
    stand.standIns.content.clearRequestLog();
    await finish(label);
    expect(stand.chunkRequests()).toEqual([]);
  }, 60_000);
});
