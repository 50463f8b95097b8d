import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';
import { writePatternFile } from './range-server.js';

/** A real zip of about `size` bytes: one stored (uncompressed) entry of pattern data. */
export async function writeZipPackage(file: string, size: number, seed = 7): Promise<void> {
  const payload = `${file}.payload`;
  await writePatternFile(payload, Math.max(0, size - 200), seed);
  const zip = new yazl.ZipFile();
  zip.addFile(payload, 'asset_packs/pack/data.bin', { compress: false });
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(file));
  await fs.promises.rm(payload);
}
