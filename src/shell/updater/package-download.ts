import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fetchWithinOrigin, type UpdateFetch } from './update-fetch.js';
import type { ProgressInfo } from './update-types.js';

export interface PackageDownload {
  url: URL;
  /** Final path of the package; written through `<target>.part`. */
  target: string;
  /** Expected sha512, base64 (as generic feeds write it) or hex. */
  sha512: string;
  /** The size the feed announced: reading stops as soon as the body grows past it. */
  size: number;
  onProgress?: (progress: ProgressInfo) => void;
  signal?: AbortSignal;
  fetch?: UpdateFetch;
}

export async function sha512OfFile(file: string): Promise<{ base64: string; hex: string }> {
  const hash = createHash('sha512');
  await pipeline(createReadStream(file), hash);
  const digest = hash.digest();
  return { base64: digest.toString('base64'), hex: digest.toString('hex') };
}

/** True when the file on disk has the expected sha512. */
export async function matchesSha512(file: string, expected: string): Promise<boolean> {
  const actual = await sha512OfFile(file);
  const want = expected.trim();
  return actual.base64 === want || actual.hex === want.toLowerCase();
}

/**
 * Streams the package into a part file and moves it into place only when its size and sha512
 * match. A package that fails the check is deleted and the download fails; one longer than
 * announced fails as soon as it is, without reading the rest.
 */
export async function downloadVerifiedPackage(job: PackageDownload): Promise<string> {
  const part = `${job.target}.part`;
  await fs.rm(job.target, { force: true });
  try {
    const response = await fetchWithinOrigin(job.url, { signal: job.signal }, job.fetch);
    if (!response.ok || !response.body) throw new Error(`Update package download failed: HTTP ${response.status} for ${job.url.href}`);
    const total = job.size;
    const tooLong = (bytes: number) => new Error(`Update package is longer than the ${total} bytes the feed announced (${bytes} bytes)`);
    const header = response.headers.get('content-length');
    if (header !== null && Number(header) > total) {
      await response.body.cancel().catch(() => {});
      throw tooLong(Number(header));
    }
    let transferred = 0;
    let lastPercent = -1;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        transferred += chunk.length;
        if (transferred > total) {
          done(tooLong(transferred));
          return;
        }
        const percent = total > 0 ? Math.min(100, (transferred / total) * 100) : undefined;
        // One event per whole percent keeps the task bar busy without flooding it.
        const step = percent === undefined ? -1 : Math.floor(percent);
        if (percent === undefined || step !== lastPercent) {
          lastPercent = step;
          job.onProgress?.({ percent, transferred, total });
        }
        done(null, chunk);
      },
    });
    await pipeline(Readable.fromWeb(response.body as import('node:stream/web').ReadableStream), counter, createWriteStream(part, { mode: 0o600 }));
    if (transferred !== job.size) {
      throw new Error(`Update package has ${transferred} bytes, the feed announced ${job.size}`);
    }
    if (!(await matchesSha512(part, job.sha512))) {
      throw new Error(`sha512 checksum mismatch for ${job.url.pathname.split('/').pop() ?? 'the update package'}`);
    }
    await fs.rename(part, job.target);
    return job.target;
  } catch (err) {
    await fs.rm(part, { force: true });
    throw err;
  }
}
