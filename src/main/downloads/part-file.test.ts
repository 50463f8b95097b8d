import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChunkedDownloader, type ChunkedOptions } from './chunked-downloader.js';
import { loadSession } from './session-records.js';
import { startContentStandIn, type ContentStandIn } from './test-support/content-stand-in.js';

const KiB = 1024;
const SIZE = 320 * KiB;
const VICTIM_TEXT = 'notes of the user whose download this is\n';
const NOBODY = 65534;

// Another local user (or a program) placed something at the part path before the download came.
const plants: Array<{ name: string; plant(part: string, victim: string): Promise<void>; asRoot?: boolean }> = [
  { name: 'a symlink to a file of the user', plant: (part, victim) => fs.symlink(victim, part) },
  { name: 'a dangling symlink', plant: (part, victim) => fs.symlink(`${victim}.new`, part) },
  { name: 'a hard link to a file of the user', plant: (part, victim) => fs.link(victim, part) },
  {
    name: 'a file anyone may write that belongs to someone else',
    plant: async (part) => {
      await fs.writeFile(part, '');
      await fs.chmod(part, 0o666);
      await fs.chown(part, NOBODY, NOBODY);
    },
    asRoot: true,
  },
];
const modes = [
  { mode: 'ranges', faults: {} },
  { mode: 'a single stream', faults: { noRangeSupport: true } },
];

describe('the part file of a download', () => {
  let stand: ContentStandIn;
  let dir: string;
  let dest: string;

  beforeAll(async () => {
    stand = await startContentStandIn({}, { blob: SIZE });
  }, 60_000);
  afterAll(async () => {
    await stand?.close();
  });
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'part-file-'));
    dest = path.join(dir, 'temp', 'pkg.qrx');
    await fs.mkdir(path.dirname(dest), { recursive: true });
    stand.standIns.content.resetFaults();
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  const opts = (extra: ChunkedOptions = {}): ChunkedOptions => ({ chunkSizeBytes: 64 * KiB, concurrency: 2, downloadId: 'asset_1', sessionDir: path.join(dir, 'sessions'), ...extra });
  const original = async () => fs.readFile((await stand.standIns.content.packageFile('blob')).file);

  describe.skipIf(process.platform === 'win32').each(modes)('over $mode', ({ faults }) => {
    // Only root can give a file to another user.
    it.each(plants.filter((p) => !p.asRoot || process.getuid?.() === 0))('is never $name', async ({ plant, asRoot }) => {
      stand.standIns.content.setFaults(faults);
      const victim = path.join(dir, 'notes.txt');
      await fs.writeFile(victim, VICTIM_TEXT);
      await plant(`${dest}.part`, victim);
      // The planter keeps the file open to read what the launcher would put in.
      const planted = await fs.open(`${dest}.part`, 'r').catch(() => undefined);
      try {
        await ChunkedDownloader.download(stand.standIns.content.signedPackageUrl('blob'), dest, opts());
        expect((await fs.readFile(dest)).equals(await original())).toBe(true);
        expect(await fs.readFile(victim, 'utf8')).toBe(VICTIM_TEXT);
        await expect(fs.lstat(`${victim}.new`)).rejects.toThrow();
        if (planted) expect((await planted.stat()).size).toBe(asRoot ? 0 : VICTIM_TEXT.length);
      } finally {
        await planted?.close();
      }
    });
  });

  it.skipIf(process.platform === 'win32')('drops what an earlier attempt recorded when its part file was replaced by a link, and fetches it again', async () => {
    const stop = new AbortController();
    const first = ChunkedDownloader.download(stand.standIns.content.signedPackageUrl('blob'), dest, opts({ concurrency: 1, progressThrottleMs: 0, signal: stop.signal, progress: (r) => r >= 128 * KiB && stop.abort() }));
    await expect(first).rejects.toThrow(/^aborted$/);
    expect((await loadSession(path.join(dir, 'sessions'), 'asset_1'))?.completedChunks.length).toBeGreaterThan(0);
    // The same bytes elsewhere, so the recorded chunks would pass their check if read through the link.
    const copy = path.join(dir, 'copy-of-part');
    await fs.copyFile(`${dest}.part`, copy);
    await fs.rm(`${dest}.part`);
    await fs.symlink(copy, `${dest}.part`);
    const before = await fs.readFile(copy);

    await ChunkedDownloader.download(stand.standIns.content.signedPackageUrl('blob'), dest, opts());
    expect((await fs.readFile(dest)).equals(await original())).toBe(true);
    expect((await fs.readFile(copy)).equals(before)).toBe(true);
  });
});
