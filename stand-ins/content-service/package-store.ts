import crypto from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import type { PackageSpec } from './catalogue.js';

/** A package file on disk with what the storage keeps about it. */
export interface StoredPackage {
  file: string;
  size: number;
  /** MD5 of the whole file, base64 (the Content-MD5 form). */
  md5: string;
  etag: string;
  fileName: string;
}

const FIXED_MTIME = new Date('2025-01-01T00:00:00Z');
const GENERATOR_VERSION = '1';

/** Deterministic, incompressible bytes: AES-CTR over zeros, keyed by the seed. */
export function fillerStream(seed: string, bytes: number): Readable {
  const key = crypto.createHash('sha256').update(seed).digest();
  const cipher = crypto.createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  const block = Buffer.alloc(1024 * 1024);
  let left = bytes;
  return new Readable({
    read() {
      if (left <= 0) return void this.push(null);
      const n = Math.min(left, block.length);
      left -= n;
      this.push(cipher.update(n === block.length ? block : block.subarray(0, n)));
    },
  });
}

function specHash(packageSpec: PackageSpec): string {
  const h = crypto.createHash('sha256').update(GENERATOR_VERSION);
  for (const e of packageSpec.entries) h.update(`${e.name}\0${e.mode ?? ''}\0`).update(e.data);
  h.update(JSON.stringify(packageSpec.filler));
  if (packageSpec.raw) h.update('\0raw');
  return h.digest('hex').slice(0, 16);
}

/**
 * Writes packages to the catalogue folder once and keeps them there, keyed by their content,
 * so a restart with the same catalogue options reuses them. Large packages are streamed, never held in memory.
 */
export class PackageStore {
  private readonly inFlight = new Map<string, Promise<StoredPackage>>();

  constructor(private readonly folder: string) {}

  /** The package on disk, written first when missing. */
  ensure(packageSpec: PackageSpec): Promise<StoredPackage> {
    const base = path.join(this.folder, `${packageSpec.recordId}-${specHash(packageSpec)}`);
    let job = this.inFlight.get(base);
    if (!job) {
      job = this.load(base, packageSpec).catch((err: unknown) => {
        this.inFlight.delete(base);
        throw err;
      });
      this.inFlight.set(base, job);
    }
    return job;
  }

  private async load(base: string, packageSpec: PackageSpec): Promise<StoredPackage> {
    const file = `${base}.qrx`;
    const metaFile = `${base}.json`;
    try {
      const meta = JSON.parse(await fs.readFile(metaFile, 'utf8')) as { size: number; md5: string };
      const stat = await fs.stat(file);
      if (stat.size === meta.size) return { file, size: meta.size, md5: meta.md5, etag: etagOf(meta.md5), fileName: packageSpec.fileName };
    } catch {
      // not cached yet
    }
    await fs.mkdir(this.folder, { recursive: true });
    const { size, md5 } = await writePackage(packageSpec, file);
    await fs.writeFile(metaFile, JSON.stringify({ size, md5 }));
    return { file, size, md5, etag: etagOf(md5), fileName: packageSpec.fileName };
  }
}

function etagOf(md5: string): string {
  return `"0x${Buffer.from(md5, 'base64').toString('hex').toUpperCase()}"`;
}

/** Streams the zip (or, for a raw record, the bare bytes) into `file` through a temporary name and gives its size and MD5. */
export async function writePackage(packageSpec: PackageSpec, file: string): Promise<{ size: number; md5: string }> {
  if (packageSpec.raw) return writeStream(fillerStream(packageSpec.filler.seed, packageSpec.filler.bytes), file);
  const zip = new yazl.ZipFile();
  for (const entry of packageSpec.entries) {
    zip.addBuffer(entry.data, entry.name, { mtime: FIXED_MTIME, mode: entry.mode ?? 0o100644, compress: true });
  }
  zip.addReadStream(fillerStream(packageSpec.filler.seed, packageSpec.filler.bytes), packageSpec.filler.name, {
    mtime: FIXED_MTIME,
    mode: 0o100644,
    compress: false,
    size: packageSpec.filler.bytes,
  });
  zip.end();
  return writeStream(zip.outputStream, file);
}

async function writeStream(source: NodeJS.ReadableStream, file: string): Promise<{ size: number; md5: string }> {
  const hash = crypto.createHash('md5');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  try {
    await pipeline(source, tap, createWriteStream(tmp));
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
  return { size, md5: hash.digest('base64') };
}
