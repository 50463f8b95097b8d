import fs from 'node:fs/promises';
import path from 'node:path';
import { formatMB } from './log-format.js';

/** Bytes free for this user on the volume holding `folder`. */
export type FreeSpaceSource = (folder: string) => Promise<number>;

export const statfsFreeSpace: FreeSpaceSource = async (folder) => {
  const s = await fs.statfs(await existingAncestor(folder));
  return s.bavail * s.bsize;
};

/** The folder itself or the nearest parent that exists: a library folder may not be made yet. */
async function existingAncestor(folder: string): Promise<string> {
  let at = path.resolve(folder);
  for (;;) {
    try {
      await fs.stat(at);
      return at;
    } catch {
      const up = path.dirname(at);
      if (up === at) return at;
      at = up;
    }
  }
}

async function deviceOf(folder: string): Promise<number | bigint> {
  return (await fs.stat(await existingAncestor(folder))).dev;
}

export class NotEnoughSpaceError extends Error {
  constructor(
    readonly folder: string,
    readonly neededBytes: number,
    readonly freeBytes: number,
  ) {
    super(`Not enough disk space in ${folder}: ${formatMB(neededBytes)} needed, ${formatMB(freeBytes)} free`);
    this.name = 'NotEnoughSpaceError';
  }
}

export interface SpaceNeed {
  folder: string;
  bytes: number;
}

/**
 * Checks that every folder's volume can take what it needs; needs of folders on one volume add up.
 * Throws for the first volume that cannot.
 */
export async function assertFreeSpace(needs: readonly SpaceNeed[], freeSpace: FreeSpaceSource = statfsFreeSpace): Promise<void> {
  const volumes = new Map<string, SpaceNeed>();
  for (const need of needs) {
    if (!(need.bytes > 0)) continue;
    const key = String(await deviceOf(need.folder));
    const seen = volumes.get(key);
    volumes.set(key, { folder: seen?.folder ?? need.folder, bytes: (seen?.bytes ?? 0) + need.bytes });
  }
  for (const need of volumes.values()) {
    const free = await freeSpace(need.folder);
    if (free < need.bytes) throw new NotEnoughSpaceError(need.folder, need.bytes, free);
  }
}

/** Disk bytes a file already takes (0 when missing): a part file being resumed needs only the rest. */
export async function allocatedBytes(file: string): Promise<number> {
  try {
    const s = await fs.stat(file);
    return Math.min(s.size, s.blocks * 512);
  } catch {
    return 0;
  }
}
