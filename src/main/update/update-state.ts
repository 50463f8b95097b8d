import fs from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { Logger } from '../../base/logging/logger.js';
import { writePrivateFile } from '../../base/platform/private-files.js';

/** What the update check remembers between starts, in the user-data folder. */
export const UPDATE_STATE_FILE = 'launcher-update.json';
/** Old refusals go first; a handful covers every release a user meets. */
const MAX_REFUSALS = 20;

const refusalSchema = z.object({
  version: z.string(),
  /** The package's sha512 as the feed announced it; absent when only the version is known. */
  sha512: z.string().optional(),
  /** Why, as the log said it. */
  reason: z.string(),
  at: z.string(),
});

const stateSchema = z.object({
  refused: z.array(refusalSchema).default([]),
  /** The release being switched to, so a failed start can be pinned on its package. */
  installing: z.object({ version: z.string(), sha512: z.string() }).optional(),
});

export type Refusal = z.infer<typeof refusalSchema>;
type UpdateState = z.infer<typeof stateSchema>;

/**
 * Updates this launcher would not take (a package refused after its download, a version that did
 * not start), so the same package is not fetched at every start again. A release published anew
 * under the same version, with another sha512, is offered again.
 */
export class UpdateStateStore {
  private readonly file: string;

  constructor(
    userDataDir: string,
    private readonly log: Logger,
  ) {
    this.file = path.join(userDataDir, UPDATE_STATE_FILE);
  }

  async refusalOf(version: string, sha512: string | undefined): Promise<Refusal | undefined> {
    const { refused } = await this.read();
    return refused.find((r) => r.version === version && (r.sha512 === undefined || r.sha512 === sha512));
  }

  async refuse(entry: Omit<Refusal, 'at'>): Promise<void> {
    const state = await this.read();
    const others = state.refused.filter((r) => !(r.version === entry.version && r.sha512 === entry.sha512));
    const refused = [...others, { ...entry, at: new Date().toISOString() }].slice(-MAX_REFUSALS);
    await this.write({ ...state, refused });
  }

  async installing(): Promise<UpdateState['installing']> {
    return (await this.read()).installing;
  }

  async setInstalling(installing: UpdateState['installing']): Promise<void> {
    const state = await this.read();
    if (JSON.stringify(state.installing) === JSON.stringify(installing)) return;
    await this.write({ ...state, installing });
  }

  private async read(): Promise<UpdateState> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch {
      return { refused: [] };
    }
    try {
      return stateSchema.parse(JSON.parse(text));
    } catch (err) {
      this.log.warn(`[updater] ${this.file} cannot be read; starting it afresh:`, err);
      return { refused: [] };
    }
  }

  private async write(state: UpdateState): Promise<void> {
    const temp = `${this.file}.tmp`;
    await writePrivateFile(temp, JSON.stringify(state));
    await fs.rename(temp, this.file);
  }
}
