// Memory of a scene listing of 64 hostile packages: each is small on disk (about 2 MB) but holds
// 120 thumbnails that inflate to 16 MiB of zeros apiece, after four of 1 MiB that fit what one
// record may carry. The listing runs in a process of its own; its peak RSS is set against the
// same listing of 64 ordinary scenes (four 50 KB thumbnails each).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';

const PACKAGES = 64;
const BOMB_THUMBNAILS = 120;
const TARGET_MB = 300;
const MiB = 1024 * 1024;

async function writeScene(file: string, thumbnails: Array<{ name: string; data: Buffer }>): Promise<void> {
  const zip = new yazl.ZipFile();
  zip.addEmptyDirectory('application_packs/Harbour_Day/');
  for (const t of thumbnails) zip.addBuffer(t.data, `application_packs/Harbour_Day/thumbnails/${t.name}`, { compressionLevel: 9 });
  zip.end();
  await fs.mkdir(path.dirname(file), { recursive: true });
  await pipeline(zip.outputStream, createWriteStream(file));
}

/** 64 copies of one package under their own scene folders; only the manifest differs. */
async function library(appData: string, thumbnails: Array<{ name: string; data: Buffer }>): Promise<number> {
  const template = path.join(appData, 'template.zip');
  await writeScene(template, thumbnails);
  const bytes = await fs.readFile(template);
  await fs.rm(template);
  for (let i = 0; i < PACKAGES; i++) {
    const uid = `bbbb0000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const manifest = JSON.stringify({ sceneID: uid, name: `Hostile ${i}`, creationDate: '2025-01-01', varnelVersion: '2.5.0', sceneVersion: 1, applicationPackVersion: 1 });
    const file = path.join(appData, 'Application_Packs', uid, '1', 'Harbour_Day.qrx');
    await fs.mkdir(path.dirname(file), { recursive: true });
    // The thumbnails' deflated bytes are reused: deflating 2 GB of zeros once is enough.
    await fs.writeFile(file, await withManifest(bytes, manifest));
  }
  return bytes.length;
}

/** The template with the manifest entry added (yazl cannot append, so the whole archive is rebuilt from its parts). */
async function withManifest(template: Buffer, manifest: string): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(manifest), 'application_packs/Harbour_Day/harbour_day');
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return spliceArchives(Buffer.concat(chunks), template);
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;

/** Two archives made one: the first one's entries come first (the pack folder is read from the first entry). */
function spliceArchives(first: Buffer, second: Buffer): Buffer {
  const parts = [first, second].map((zip) => {
    const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    if (end < 0 || zip.readUInt32LE(end) !== EOCD) throw new Error('no end of central directory');
    const count = zip.readUInt16LE(end + 10);
    const size = zip.readUInt32LE(end + 12);
    const offset = zip.readUInt32LE(end + 16);
    return { data: zip.subarray(0, offset), directory: Buffer.from(zip.subarray(offset, offset + size)), count };
  });
  const [a, b] = parts as [(typeof parts)[0], (typeof parts)[0]];
  // The second archive's entries move behind the first one's data.
  for (let at = 0; at < b.directory.length; ) {
    if (b.directory.readUInt32LE(at) !== CENTRAL) throw new Error('bad central directory');
    b.directory.writeUInt32LE(b.directory.readUInt32LE(at + 42) + a.data.length, at + 42);
    at += 46 + b.directory.readUInt16LE(at + 28) + b.directory.readUInt16LE(at + 30) + b.directory.readUInt16LE(at + 32);
  }
  const end = Buffer.alloc(22);
  end.writeUInt32LE(EOCD, 0);
  end.writeUInt16LE(a.count + b.count, 8);
  end.writeUInt16LE(a.count + b.count, 10);
  end.writeUInt32LE(a.directory.length + b.directory.length, 12);
  end.writeUInt32LE(a.data.length + b.data.length, 16);
  return Buffer.concat([a.data, b.data, a.directory, b.directory, end]);
}

interface ListingMemory {
  records: number;
  errors: number;
  thumbnails: number;
  replyBytes: number;
  rssBefore: number;
  peakRss: number;
}

function listInOwnProcess(appData: string): Promise<ListingMemory> {
  const script = fileURLToPath(new URL('./memory-listing.ts', import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, appData], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop()!) as ListingMemory) : reject(new Error(`listing exited with ${code}`))));
  });
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

/** Prints the hostile listing's peak RSS against the target and the ordinary listing; true when within the target. */
export async function hostileListingMemory(dir: string): Promise<boolean> {
  const zeros = Buffer.alloc(16 * MiB);
  const bomb = [
    ...Array.from({ length: 4 }, (_, i) => ({ name: `SceneView_${i}.png`, data: zeros.subarray(0, MiB) })),
    ...Array.from({ length: BOMB_THUMBNAILS - 4 }, (_, i) => ({ name: `z${String(i).padStart(3, '0')}.png`, data: zeros })),
  ];
  const ordinary = Array.from({ length: 4 }, (_, i) => ({ name: `SceneView_${i}.png`, data: randomBytes(50 * 1024) }));
  const hostileSize = await library(path.join(dir, 'hostile'), bomb);
  await library(path.join(dir, 'ordinary'), ordinary);
  const hostile = await listInOwnProcess(path.join(dir, 'hostile'));
  const peer = await listInOwnProcess(path.join(dir, 'ordinary'));
  if (hostile.records !== PACKAGES || hostile.errors !== 0 || peer.records !== PACKAGES || peer.thumbnails !== PACKAGES * 4) {
    throw new Error(`The memory listings did not list what the benchmark expects: ${JSON.stringify({ hostile, peer })}`);
  }
  const ok = hostile.peakRss <= TARGET_MB * 1e6;
  console.log(
    `getScenes, 64 hostile (${mb(hostileSize)} each, ${BOMB_THUMBNAILS} x up to 16 MiB thumbnails): peak RSS ${mb(hostile.peakRss)} ` +
      `(at start ${mb(hostile.rssBefore)}, reply ${mb(hostile.replyBytes)}, ${hostile.thumbnails} thumbnails)   ` +
      `64 ordinary scenes ${mb(peer.peakRss)} (reply ${mb(peer.replyBytes)})   target <= ${TARGET_MB} MB   ${ok ? 'PASS' : 'FAIL'}`,
  );
  return ok;
}
