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
import { ASSET_QUERY, ASSET_RECORD, rangeStart, startContentStandIn, type ContentStandIn } from './test-support/content-stand-in.js';

const HOST_SCRIPT = fileURLToPath(new URL('./test-support/download-host.ts', import.meta.url));
const PACKAGE_BYTES = 200_000_000;
const CHUNK = 16 * 1024 * 1024;
const REPETITIONS = 5;
const VERSION_ID = 'crash-pack_7';

async function sha256(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const piece of createReadStream(file)) hash.update(piece as Buffer);
  return hash.digest('hex');
}

function startHost(settings: object): { child: ChildProcess; lines: string[]; waitFor(prefix: string): Promise<string>; exited: Promise<void> } {
  const child = spawn(process.execPath, ['--import', 'tsx', HOST_SCRIPT, JSON.stringify(settings)], { stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters: Array<{ prefix: string; resolve(line: string): void }> = [];
  let buffered = '';
  child.stdout!.on('data', (d: Buffer) => {
    buffered += d.toString();
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      lines.push(line);
      for (const w of waiters.filter((x) => line.startsWith(x.prefix))) w.resolve(line);
    }
  });
  let stderr = '';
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
        void exited.then(() => setTimeout(() => reject(new Error(`host exited before "${prefix}": ${stderr.slice(-2000)}`)), 50));
      }),
  };
}

describe('a host process killed mid-download', () => {
  let dir: string;
  let stand: ContentStandIn;
  let source: string;
  let originalHash: string;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'crash-'));
    stand = await startContentStandIn({ [ASSET_RECORD]: PACKAGE_BYTES });
    source = (await stand.standIns.content.packageFile(ASSET_RECORD)).file;
    originalHash = await sha256(source);
  }, 60_000);
  afterAll(async () => {
    await stand?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it(`resumes from its record with only the missing chunks, ${REPETITIONS} times`, async () => {
    const size = (await fs.stat(source)).size;
    const plan = planChunks(size, CHUNK);
    const userDataDir = path.join(dir, 'user-data');
    const sessionDir = path.join(userDataDir, 'download-sessions');
    const destDir = path.join(dir, 'dest');
    await fs.mkdir(destDir, { recursive: true });
    const settings = {
      apiBase: stand.standIns.contentServiceUrl, token: await stand.accessToken(), userDataDir, tempDir: dir, destDir, versionId: VERSION_ID,
      endpoint: '/Asset/AssetUrl', query: ASSET_QUERY, name: 'Crash Pack',
    };
    const content = stand.standIns.content;
    const heldCounts: number[] = [];

    for (let rep = 0; rep < REPETITIONS; rep++) {
      // Slow enough that the kill lands anywhere from the first wave of chunks to assembly.
      content.setFaults({ bandwidthBytesPerSecond: 12_000_000 });
      content.clearRequestLog();
      const first = startHost(settings);
      await first.waitFor('STARTED');
      const delay = Math.round(150 + (rep + Math.random()) * 600);
      await new Promise((r) => setTimeout(r, delay));
      first.child.kill('SIGKILL');
      await first.exited;

      // Whatever the moment, every record on disk parses.
      const names = (await fs.readdir(sessionDir)).filter((n) => n.endsWith('.json'));
      const records = await Promise.all(names.map(async (n) => JSON.parse(await fs.readFile(path.join(sessionDir, n), 'utf8')) as SessionRecord));
      const held = new Set(records.find((r) => r.downloadId === VERSION_ID)?.completedChunks ?? []);
      heldCounts.push(held.size);

      content.resetFaults();
      content.clearRequestLog();
      const second = startHost(settings);
      const done = await second.waitFor('DONE');
      await second.exited;
      const finalPath = done.slice('DONE '.length);
      expect(finalPath, `rep ${rep} (killed after ${delay} ms)`).toBe(path.join(destDir, `Crash Pack.${VERSION_ID}.qrx`));

      const fetched = stand.chunkRequests().map(rangeStart);
      const expected = plan.filter((c) => !held.has(c.index)).map((c) => c.start);
      expect(fetched.sort((a, b) => a - b), `rep ${rep} (killed after ${delay} ms, held ${[...held]})`).toEqual(expected);
      expect(await sha256(finalPath)).toBe(originalHash);
      expect((await fs.readdir(sessionDir)).filter((n) => n.endsWith('.json'))).toEqual([]);
      await fs.rm(finalPath);
    }
    // The kill moments are spread over the transfer, so some of them left chunks to resume from.
    expect(heldCounts.some((n) => n > 0 && n < plan.length)).toBe(true);
  }, 120_000);
});
