import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import type { ICachePlugin, TokenCacheContext } from '@azure/msal-node';
import type { Logger } from '../../base/logging/logger.js';
import { makePrivateFolder, narrowToOwner, writePrivateFile } from '../../base/platform/private-files.js';

export const TOKEN_CACHE_FILE = 'auth-cache.json';
export const TOKEN_CACHE_TAG = '[TokenCache]';

/** What the library's cache holds when there is nothing on disk: an empty cache, not "keep what is in memory". */
const EMPTY_CACHE = '{}';
/** Quarantined files kept for a look afterwards; older ones are removed, so repeated damage can't fill the folder. */
const QUARANTINE_KEPT = 3;

export interface TokenCachePluginOptions {
  /** Clock for quarantine names; tests replace it. */
  now?: () => number;
  /** Lock retry policy; the default is 8 retries from 50 ms growing 1.5 times. */
  retries?: { retries: number; minTimeout: number; factor: number };
}

interface Access {
  release?: () => Promise<void>;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * Keeps the identity library's token cache in one file: loaded before every access, written back
 * after every access that changed it, under a file lock shared with other processes.
 */
export class TokenCachePlugin implements ICachePlugin {
  private readonly accesses = new WeakMap<TokenCacheContext, Access>();
  private readonly now: () => number;
  private readonly retries: { retries: number; minTimeout: number; factor: number };

  constructor(
    readonly cachePath: string,
    private readonly log: Logger,
    options: TokenCachePluginOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.retries = options.retries ?? { retries: 8, minTimeout: 50, factor: 1.5 };
  }

  async beforeCacheAccess(context: TokenCacheContext): Promise<void> {
    await makePrivateFolder(path.dirname(this.cachePath)).catch(() => undefined);
    const access: Access = {};
    this.accesses.set(context, access);
    access.release = await this.takeLock();
    const content = await this.readContent();
    try {
      context.tokenCache.deserialize(content || EMPTY_CACHE);
    } catch (err) {
      this.log.error(`${TOKEN_CACHE_TAG} deserialize failed; starting empty:`, errorMessage(err));
      context.tokenCache.deserialize(EMPTY_CACHE);
    }
  }

  async afterCacheAccess(context: TokenCacheContext): Promise<void> {
    const access = this.accesses.get(context);
    this.accesses.delete(context);
    try {
      if (context.cacheHasChanged) await this.write(context.tokenCache.serialize(), !!access?.release);
    } finally {
      await access?.release?.().catch(() => undefined);
    }
  }

  /**
   * The cache as it is kept, under the same lock as the library's accesses: what an account export
   * writes, in the file's own format (the refresh token included).
   */
  async exportContent(): Promise<string> {
    const release = await this.takeLock();
    try {
      return await this.readContent();
    } finally {
      await release?.().catch(() => undefined);
    }
  }

  /** Installs a cache exported elsewhere, written as the library's own writes are (backup, ".tmp", rename). */
  async importContent(text: string): Promise<void> {
    JSON.parse(text);
    await makePrivateFolder(path.dirname(this.cachePath)).catch(() => undefined);
    const release = await this.takeLock();
    try {
      await this.write(text.trim(), !!release);
    } finally {
      await release?.().catch(() => undefined);
    }
  }

  /** The lock on the cache path (which need not exist); undefined when it could not be had. */
  private async takeLock(): Promise<(() => Promise<void>) | undefined> {
    try {
      return await lockfile.lock(this.cachePath, {
        realpath: false,
        retries: { ...this.retries, maxTimeout: Number.MAX_SAFE_INTEGER },
        // The default would throw from a timer and end the process.
        onCompromised: (err) => this.log.warn(`${TOKEN_CACHE_TAG} lock compromised:`, errorMessage(err)),
      });
    } catch (err) {
      this.log.warn(`${TOKEN_CACHE_TAG} lock not obtained; going on without it:`, errorMessage(err));
      return undefined;
    }
  }

  /** The file's text when it holds JSON, else the backup's, else empty (quarantining a damaged file). */
  async readContent(): Promise<string> {
    let exists = true;
    try {
      const trimmed = (await fs.readFile(this.cachePath, 'utf8')).trim();
      if (!trimmed) return '';
      JSON.parse(trimmed);
      return trimmed;
    } catch (err) {
      if (isMissing(err)) return '';
    }
    try {
      const backup = await fs.readFile(`${this.cachePath}.bak`, 'utf8');
      JSON.parse(backup);
      this.log.warn(`${TOKEN_CACHE_TAG} using .bak fallback`);
      return backup.trim();
    } catch {
      // no usable backup either
    }
    try {
      await fs.access(this.cachePath);
    } catch {
      exists = false;
    }
    if (exists) {
      const quarantine = `${this.cachePath}.corrupt-${this.now()}`;
      try {
        await fs.rename(this.cachePath, quarantine);
        this.log.error(`${TOKEN_CACHE_TAG} quarantined corrupt cache:`, quarantine);
        await this.pruneQuarantine();
      } catch {
        // left where it is; the next write replaces it
      }
    }
    return '';
  }

  /** Keeps the newest quarantined files (by the time in their names) and removes the rest. */
  private async pruneQuarantine(): Promise<void> {
    const folder = path.dirname(this.cachePath);
    const prefix = `${path.basename(this.cachePath)}.corrupt-`;
    const names = await fs.readdir(folder).catch(() => [] as string[]);
    const quarantined = names
      .filter((name) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)))
      .sort((a, b) => Number(b.slice(prefix.length)) - Number(a.slice(prefix.length)));
    for (const name of quarantined.slice(QUARANTINE_KEPT)) {
      try {
        await fs.rm(path.join(folder, name));
        this.log.info(`${TOKEN_CACHE_TAG} removed old quarantined cache:`, name);
      } catch (err) {
        this.log.warn(`${TOKEN_CACHE_TAG} could not remove old quarantined cache:`, name, errorMessage(err));
      }
    }
  }

  private async write(text: string, locked: boolean): Promise<void> {
    await makePrivateFolder(path.dirname(this.cachePath)).catch(() => undefined);
    try {
      // The copy takes the mode of its source, which an older version left open to everyone.
      await fs.copyFile(this.cachePath, `${this.cachePath}.bak`);
      await narrowToOwner(`${this.cachePath}.bak`);
    } catch {
      // no previous file, or it could not be copied: the write goes on
    }
    // Unlocked, another process may be writing ".tmp" right now; a name of our own keeps the halves apart.
    const tmp = locked ? `${this.cachePath}.tmp` : `${this.cachePath}.${process.pid}-${crypto.randomBytes(4).toString('hex')}.tmp`;
    try {
      await writePrivateFile(tmp, text);
      await fs.rename(tmp, this.cachePath);
    } catch (err) {
      await fs.rm(tmp, { force: true }).catch(() => undefined);
      throw err;
    }
  }
}
