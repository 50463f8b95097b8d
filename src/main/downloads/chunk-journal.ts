import fs from 'node:fs/promises';
import path from 'node:path';
import zlib from 'node:zlib';
import { readAt } from './part-file.js';

/**
 * The small binary file in a download's chunk folder that lets a later attempt trust the part file
 * without a second copy of the data:
 *
 * - per chunk, a fingerprint of its last bytes as read back from the part file once the chunk was
 *   flushed, written before the record names the chunk as complete;
 * - per piece of an unfinished chunk, how far it is written, so a resume continues inside the chunk.
 *
 * Every update is one small positional write into a fixed slot; nothing is ever shifted or truncated,
 * so a process killed at any moment leaves either the old or the new value of a slot.
 */
const MAGIC = 0x4a585251; // "QRXJ"
const VERSION = 1;
const HEADER_BYTES = 16;
const TAIL_BYTES = 8;
const SLOT_BYTES = 32;
/** Bytes at the end of a chunk that its fingerprint covers. */
const FINGERPRINT_BYTES = 4096;

const JOURNAL_FILE = 'journal';

/** How far one piece of a chunk is written: bytes `from`..`written`-1 are in the part file; the piece ends at `to`. */
export interface PieceState {
  chunk: number;
  from: number;
  to: number;
  written: number;
}

export interface JournalContent {
  tails: Map<number, number>;
  pieces: PieceState[];
}

function slotsStart(chunkCount: number): number {
  const end = HEADER_BYTES + chunkCount * TAIL_BYTES;
  return Math.ceil(end / SLOT_BYTES) * SLOT_BYTES;
}

/** The fingerprint of a chunk: CRC-32 of up to its last 4 KiB in `file`, or undefined when the file does not hold them. */
export async function chunkFingerprint(file: fs.FileHandle, start: number, end: number): Promise<number | undefined> {
  const length = Math.min(FINGERPRINT_BYTES, end - start + 1);
  const tail = await readAt(file, end - length + 1, length);
  return tail.length === length ? zlib.crc32(tail) : undefined;
}

interface SlotWrite {
  running: Promise<void>;
  next?: Buffer;
}

export class ChunkJournal {
  private readonly writes = new Map<number, SlotWrite>();
  private readonly freeSlots: number[] = [];
  private slotCount: number;
  private failure: unknown;

  private constructor(
    readonly file: string,
    private readonly handle: fs.FileHandle,
    private readonly chunkCount: number,
    usedSlots: number,
  ) {
    this.slotCount = usedSlots;
  }

  static fileIn(chunkDir: string): string {
    return path.join(chunkDir, JOURNAL_FILE);
  }

  /** Reads a journal written for a plan of `chunkCount` chunks; undefined when absent or of another plan. */
  static async read(chunkDir: string, chunkCount: number): Promise<JournalContent | undefined> {
    let data: Buffer;
    try {
      data = await fs.readFile(ChunkJournal.fileIn(chunkDir));
    } catch {
      return undefined;
    }
    if (data.length < HEADER_BYTES || data.readUInt32LE(0) !== MAGIC || data.readUInt32LE(4) !== VERSION || data.readUInt32LE(8) !== chunkCount) {
      return undefined;
    }
    const tails = new Map<number, number>();
    for (let i = 0; i < chunkCount; i++) {
      const at = HEADER_BYTES + i * TAIL_BYTES;
      if (at + TAIL_BYTES > data.length) break;
      if (data.readUInt32LE(at + 4) === 1) tails.set(i, data.readUInt32LE(at));
    }
    const pieces: PieceState[] = [];
    for (let at = slotsStart(chunkCount); at + SLOT_BYTES <= data.length; at += SLOT_BYTES) {
      const chunk = data.readDoubleLE(at) - 1;
      if (!(chunk >= 0)) continue;
      pieces.push({ chunk, from: data.readDoubleLE(at + 8), to: data.readDoubleLE(at + 16), written: data.readDoubleLE(at + 24) });
    }
    return { tails, pieces };
  }

  /**
   * Writes a fresh journal holding `content` (through a temporary file and a rename, so the old one
   * stays whole until the new one is) and opens it for updates. Pieces take slots 0, 1, ... in order.
   */
  static async create(chunkDir: string, chunkCount: number, content: JournalContent): Promise<ChunkJournal> {
    const file = ChunkJournal.fileIn(chunkDir);
    const start = slotsStart(chunkCount);
    const data = Buffer.alloc(start + content.pieces.length * SLOT_BYTES);
    data.writeUInt32LE(MAGIC, 0);
    data.writeUInt32LE(VERSION, 4);
    data.writeUInt32LE(chunkCount, 8);
    for (const [index, crc] of content.tails) {
      data.writeUInt32LE(crc >>> 0, HEADER_BYTES + index * TAIL_BYTES);
      data.writeUInt32LE(1, HEADER_BYTES + index * TAIL_BYTES + 4);
    }
    content.pieces.forEach((p, i) => encodePiece(p).copy(data, start + i * SLOT_BYTES));
    await fs.mkdir(chunkDir, { recursive: true });
    const tmp = `${file}.tmp`;
    await fs.writeFile(tmp, data);
    await fs.rename(tmp, file);
    return new ChunkJournal(file, await fs.open(file, 'r+'), chunkCount, content.pieces.length);
  }

  /** A slot for a new piece. */
  takeSlot(): number {
    return this.freeSlots.pop() ?? this.slotCount++;
  }

  /** Records how far a piece is written. Writes to one slot never overlap; only the latest value is written. */
  writePiece(slot: number, piece: PieceState): void {
    this.writeSlot(slot, encodePiece(piece));
  }

  /** Empties the slot of a piece whose chunk is complete, and makes it reusable. */
  freeSlot(slot: number): void {
    this.writeSlot(slot, Buffer.alloc(SLOT_BYTES));
    this.freeSlots.push(slot);
  }

  async writeTail(index: number, crc: number): Promise<void> {
    const entry = Buffer.alloc(TAIL_BYTES);
    entry.writeUInt32LE(crc >>> 0, 0);
    entry.writeUInt32LE(1, 4);
    await this.handle.write(entry, 0, TAIL_BYTES, HEADER_BYTES + index * TAIL_BYTES);
  }

  private writeSlot(slot: number, bytes: Buffer): void {
    const position = slotsStart(this.chunkCount) + slot * SLOT_BYTES;
    const pending = this.writes.get(slot);
    if (pending) {
      pending.next = bytes;
      return;
    }
    const entry: SlotWrite = { running: Promise.resolve() };
    const run = async (first: Buffer) => {
      let current: Buffer | undefined = first;
      while (current) {
        entry.next = undefined;
        try {
          await this.handle.write(current, 0, SLOT_BYTES, position);
        } catch (err) {
          // A lost progress mark only means more is fetched again; the first failure is kept for `settle`.
          this.failure ??= err;
        }
        current = entry.next;
      }
      this.writes.delete(slot);
    };
    this.writes.set(slot, entry);
    entry.running = run(bytes);
  }

  /** Waits for every slot write; gives the first write failure, if any. */
  async settle(): Promise<unknown> {
    while (this.writes.size > 0) await Promise.all([...this.writes.values()].map((w) => w.running));
    return this.failure;
  }

  async close(): Promise<void> {
    await this.settle();
    await this.handle.close().catch(() => undefined);
  }
}

function encodePiece(p: PieceState): Buffer {
  const b = Buffer.alloc(SLOT_BYTES);
  b.writeDoubleLE(p.chunk + 1, 0);
  b.writeDoubleLE(p.from, 8);
  b.writeDoubleLE(p.to, 16);
  b.writeDoubleLE(p.written, 24);
  return b;
}
