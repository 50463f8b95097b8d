import { createReadStream } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { createGunzip } from 'node:zlib';
import { restorableMode } from '../../base/platform/archive-modes.js';

const BLOCK = 512;
/**
 * The launcher's own archive holds a few hundred files and unpacks to a few hundred MiB; these
 * leave room for many times that, and stop an archive that would fill the disk or run for hours.
 */
const MAX_HEADERS = 50_000;
const MAX_UNPACKED_BYTES = 4 * 1024 ** 3;
/** Pax records and GNU long names are held in memory; real ones are a few hundred bytes. */
const MAX_METADATA_BYTES = 1024 * 1024;

interface Header {
  name: string;
  mode: number;
  size: number;
  type: string;
}

function text(block: Buffer, start: number, length: number): string {
  const field = block.subarray(start, start + length);
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? field.length : end).toString('utf8');
}

/** Octal, or GNU base-256 when the first byte has its high bit set. */
function number(block: Buffer, start: number, length: number): number {
  const field = block.subarray(start, start + length);
  if (field[0]! & 0x80) {
    let value = field[0]! & 0x7f;
    for (let i = 1; i < field.length; i++) value = value * 256 + field[i]!;
    return value;
  }
  const digits = text(block, start, length).trim();
  const value = digits === '' ? 0 : parseInt(digits, 8);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Update archive has a bad number field: ${digits}`);
  return value;
}

function parseHeader(block: Buffer): Header {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i]!;
  if (sum !== number(block, 148, 8)) throw new Error('Update archive is damaged: a header checksum does not match');
  const name = text(block, 0, 100);
  const prefix = text(block, 257, 6) === 'ustar' ? text(block, 345, 155) : '';
  return { name: prefix ? `${prefix}/${name}` : name, mode: number(block, 100, 8), size: number(block, 124, 12), type: String.fromCharCode(block[156]!) };
}

/** Records of a pax extended header: "<length> <key>=<value>\n". */
function paxRecords(data: Buffer): Map<string, string> {
  const records = new Map<string, string>();
  let at = 0;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    const length = Number(data.subarray(at, space).toString('ascii'));
    if (space === -1 || !Number.isInteger(length) || length <= 0) break;
    const record = data.subarray(space + 1, at + length - 1).toString('utf8');
    const eq = record.indexOf('=');
    if (eq > 0) records.set(record.slice(0, eq), record.slice(eq + 1));
    at += length;
  }
  return records;
}

/** The entry's place inside `target`; names that are absolute or climb out are refused. */
function placeOf(target: string, name: string): string | undefined {
  const clean = name.replace(/^(\.\/)+/, '').replace(/\/+$/, '');
  if (clean === '' || clean === '.') return undefined;
  if (clean.startsWith('/') || clean.split('/').some((part) => part === '..' || part === '')) {
    throw new Error(`Update archive entry is outside its folder: ${name}`);
  }
  const place = path.resolve(target, clean);
  if (!place.startsWith(target + path.sep)) throw new Error(`Update archive entry is outside its folder: ${name}`);
  return place;
}

/**
 * Unpacks a .tar.gz into `target` (created, must not exist yet), streaming. Only files and
 * folders: links, devices and absolute or climbing names fail the whole unpacking, as does an
 * archive over the caps on headers and sizes. Permission bits are kept, without group or other
 * write, setuid, setgid or sticky.
 */
export async function extractTarGz(archive: string, target: string): Promise<void> {
  const root = path.resolve(target);
  await fs.mkdir(root, { recursive: false, mode: 0o755 });
  const folders: Array<{ place: string; mode: number }> = [];
  let buffer: Buffer = Buffer.alloc(0);
  let header: Header | undefined;
  let remaining = 0;
  let padding = 0;
  let file: FileHandle | undefined;
  let collected: Buffer[] | undefined;
  let longName: string | undefined;
  let pax: Map<string, string> | undefined;
  let ended = false;
  let headers = 0;
  let unpacked = 0;

  const startEntry = async (h: Header): Promise<void> => {
    if (++headers > MAX_HEADERS) throw new Error(`Update archive has more than ${MAX_HEADERS} entries`);
    remaining = h.size;
    padding = (BLOCK - (h.size % BLOCK)) % BLOCK;
    if (h.type === 'x' || h.type === 'g' || h.type === 'L') {
      if (h.size > MAX_METADATA_BYTES) throw new Error(`Update archive has an extended header of ${h.size} bytes`);
      collected = [];
      return;
    }
    const name = pax?.get('path') ?? longName ?? h.name;
    const size = pax?.has('size') ? Number(pax.get('size')) : h.size;
    if (!Number.isSafeInteger(size) || size < 0) throw new Error(`Update archive has a bad size for ${name}`);
    unpacked += size;
    if (unpacked > MAX_UNPACKED_BYTES) throw new Error(`Update archive unpacks to more than ${MAX_UNPACKED_BYTES} bytes`);
    remaining = size;
    padding = (BLOCK - (size % BLOCK)) % BLOCK;
    longName = undefined;
    pax = undefined;
    const place = placeOf(root, name);
    if (h.type === '5') {
      if (place) {
        await fs.mkdir(place, { recursive: true, mode: 0o755 });
        folders.push({ place, mode: restorableMode(h.mode) });
      }
      return;
    }
    if (h.type !== '0' && h.type !== '\0' && h.type !== '7') {
      const kind = h.type === '1' || h.type === '2' ? 'a link' : `an entry of type "${h.type}"`;
      throw new Error(`Update archive holds ${kind}, which is refused: ${name}`);
    }
    if (!place) throw new Error('Update archive holds a file without a name');
    await fs.mkdir(path.dirname(place), { recursive: true, mode: 0o755 });
    file = await fs.open(place, 'w', 0o600);
    await file.chmod(restorableMode(h.mode));
  };

  const finishEntry = async (h: Header): Promise<void> => {
    if (file) {
      await file.close();
      file = undefined;
    }
    if (collected) {
      const data = Buffer.concat(collected);
      collected = undefined;
      if (h.type === 'x') pax = paxRecords(data);
      else if (h.type === 'L') longName = text(data, 0, data.length);
    }
  };

  const source = createReadStream(archive);
  try {
    for await (const chunk of source.pipe(createGunzip())) {
      // What follows the end blocks is never inflated, however much it would be.
      if (ended) break;
      buffer = buffer.length ? Buffer.concat([buffer, chunk as Buffer]) : (chunk as Buffer);
      while (!ended) {
        if (header) {
          if (remaining > 0) {
            if (buffer.length === 0) break;
            const part = buffer.subarray(0, Math.min(remaining, buffer.length));
            buffer = buffer.subarray(part.length);
            remaining -= part.length;
            if (file) await file.write(part);
            else collected?.push(Buffer.from(part));
            if (remaining > 0) break;
          }
          if (buffer.length < padding) break;
          buffer = buffer.subarray(padding);
          await finishEntry(header);
          header = undefined;
          continue;
        }
        if (buffer.length < BLOCK) break;
        const block = buffer.subarray(0, BLOCK);
        buffer = buffer.subarray(BLOCK);
        if (block.every((b) => b === 0)) {
          ended = true;
          break;
        }
        header = parseHeader(block);
        await startEntry(header);
      }
    }
    if (header || !ended) throw new Error('Update archive is incomplete');
    // Folder modes last: a read-only folder would refuse the files inside it.
    for (const { place, mode } of folders.reverse()) await fs.chmod(place, mode | 0o700);
  } finally {
    source.destroy();
    await file?.close().catch(() => {});
  }
}
