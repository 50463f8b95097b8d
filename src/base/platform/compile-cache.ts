import fs from 'node:fs';
import module from 'node:module';
import { PRIVATE_FOLDER_MODE } from './private-files.js';
import { untrustedReason } from './private-temp.js';

export interface CompileCacheOptions {
  platform?: NodeJS.Platform;
  /** The user the folder must belong to; the process's own by default. */
  uid?: number;
  /** Node's switch; a test passes its own. */
  enable?: (folder: string) => unknown;
  env?: NodeJS.ProcessEnv;
}

export type CompileCacheResult = { enabled: true; folder: string } | { enabled: false; reason: string };

/**
 * Lets V8 keep what it compiled of the host's code in the user's own cache folder, so the next start
 * skips compiling it. Node's default is one folder in the system temp shared by every user, which
 * another user could own or fill with code for us to load. A folder that is a link or someone else's
 * is not used: the launcher then starts without the cache. NODE_COMPILE_CACHE, where set, already
 * chose a folder before this code ran.
 */
export function enableCompileCache(folder: string, options: CompileCacheOptions = {}): CompileCacheResult {
  const env = options.env ?? process.env;
  if (env.NODE_COMPILE_CACHE) return { enabled: false, reason: 'NODE_COMPILE_CACHE chose the folder' };
  const platform = options.platform ?? process.platform;
  try {
    fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    if (platform !== 'win32') {
      const reason = untrustedReason(folder, options.uid ?? process.getuid?.() ?? 0);
      if (reason) return { enabled: false, reason };
    }
    (options.enable ?? ((dir: string) => module.enableCompileCache?.(dir)))(folder);
    return { enabled: true, folder };
  } catch (err) {
    return { enabled: false, reason: err instanceof Error ? err.message : String(err) };
  }
}
