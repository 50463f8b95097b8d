import { createHash } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../base/logging/logger.js';
import { makePrivateFolder, writePrivateFile } from '../../base/platform/private-files.js';

export const CATALOGUE_FOLDER = 'catalogue-cache';

/** The catalogue answers kept for offline use; anything else the page sends is refused. */
export const CATALOGUE_NAMES = ['availableApps', 'remoteAssets', 'remoteScenes', 'acquiredAssetIds', 'acquiredSceneIds', 'assetCollections', 'remoteDatasets'] as const;
export type CatalogueName = (typeof CATALOGUE_NAMES)[number];

/** One answer larger than this is not worth keeping: it would slow every offline start. */
export const MAX_CATALOGUE_BYTES = 32 * 1024 * 1024;

// Field names whose values are credentials wherever they appear.
const SECRET_FIELD = /token|secret|password|authori[sz]ation|signature|^sig$|credential/i;

/**
 * A copy of the answer without anything that grants access: credential-like fields go, and an
 * address keeps no query (pre-signed addresses carry their signature and expiry there).
 */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 64) return undefined;
  if (typeof value === 'string') return /^https?:\/\//i.test(value) ? stripQuery(value) : value;
  if (Array.isArray(value)) return value.map((item) => withoutSecrets(item, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (SECRET_FIELD.test(key)) continue;
      out[key] = withoutSecrets(inner, depth + 1);
    }
    return out;
  }
  return value;
}

function stripQuery(address: string): string {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    url.username = '';
    url.password = '';
    return url.toString();
  } catch {
    return address.replace(/[?#].*$/, '');
  }
}

/** The last catalogue answers per account, on disk, so an offline start shows what was there. */
export class CatalogueCache {
  /** Saves in flight per account file, one after the other so a rename never races another. */
  private writing = new Map<string, Promise<void>>();

  constructor(private readonly options: { userDataDir: string; accountId: () => string | undefined; log: Logger }) {}

  private fileFor(accountId: string): string {
    const name = createHash('sha256').update(accountId).digest('hex').slice(0, 32);
    return path.join(this.options.userDataDir, CATALOGUE_FOLDER, `${name}.json`);
  }

  async load(): Promise<Record<string, unknown>> {
    const accountId = this.options.accountId();
    if (!accountId) return {};
    const file = this.fileFor(accountId);
    await this.writing.get(file);
    return this.read(file);
  }

  private async read(file: string): Promise<Record<string, unknown>> {
    try {
      const parsed: unknown = JSON.parse(await fsp.readFile(file, 'utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
      const entries = Object.entries(parsed).filter(([name]) => (CATALOGUE_NAMES as readonly string[]).includes(name));
      return Object.fromEntries(entries);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.options.log.warn('[Catalogue cache] unreadable, starting empty:', (err as Error).message);
      return {};
    }
  }

  async save(name: CatalogueName, data: unknown): Promise<void> {
    const accountId = this.options.accountId();
    if (!accountId) return;
    const clean = withoutSecrets(data);
    if (JSON.stringify(clean ?? null).length > MAX_CATALOGUE_BYTES) {
      this.options.log.warn(`[Catalogue cache] the ${name} answer is too large to keep`);
      return;
    }
    const file = this.fileFor(accountId);
    const previous = this.writing.get(file) ?? Promise.resolve();
    const next = previous.then(async () => {
      const current = await this.read(file);
      await makePrivateFolder(path.dirname(file));
      const tmp = `${file}.tmp`;
      await writePrivateFile(tmp, JSON.stringify({ ...current, [name]: clean }));
      await fsp.rename(tmp, file);
    });
    const settled = next.catch((err: unknown) => this.options.log.warn('[Catalogue cache] saving failed:', (err as Error).message));
    this.writing.set(file, settled);
    await settled;
    if (this.writing.get(file) === settled) this.writing.delete(file);
  }
}
