import path from 'node:path';
import type { Logger } from '../base/logging/logger.js';
import { holdsLocalPath } from '../base/platform/paths.js';
import type { ProcessRunner } from '../base/process/runner.js';
import type { KnownFolders } from './folders.js';

export type AskedFolder = 'documents' | 'downloads' | 'pictures' | 'music' | 'videos' | 'desktop';

/** Windows' names of the folders: .NET's special folders, and the shell's name for Downloads, which has none. */
const WINDOWS_NAMES: Readonly<Record<string, AskedFolder>> = {
  MyDocuments: 'documents',
  MyPictures: 'pictures',
  MyMusic: 'music',
  MyVideos: 'videos',
  Desktop: 'desktop',
  Downloads: 'downloads',
};

/**
 * Fixed text, nothing from outside: one "name<TAB>path" line per folder, in UTF-8 so that
 * non-ASCII user names survive. No double quotes, which the command line would have to escape.
 */
export const KNOWN_FOLDERS_SCRIPT = [
  '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
  "foreach ($n in 'MyDocuments','MyPictures','MyMusic','MyVideos','Desktop') { [Console]::Out.WriteLine($n + [char]9 + [Environment]::GetFolderPath($n)) }",
  "try { [Console]::Out.WriteLine('Downloads' + [char]9 + (New-Object -ComObject Shell.Application).NameSpace('shell:Downloads').Self.Path) } catch { }",
].join('; ');

/** A stuck PowerShell must not hold start-up; the usual places serve then. */
export const KNOWN_FOLDERS_TIME_LIMIT_MS = 10_000;

/** Reads the script's answer; lines that name no folder of ours or hold no drive or share path are left out. */
export function parseKnownFolders(stdout: string): Partial<Record<AskedFolder, string>> {
  const found: Partial<Record<AskedFolder, string>> = {};
  for (const line of stdout.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const tab = line.indexOf('\t');
    if (tab < 0) continue;
    const key = WINDOWS_NAMES[line.slice(0, tab)];
    const folder = line.slice(tab + 1).trim();
    if (key && holdsLocalPath(path.win32, folder)) found[key] = folder;
  }
  return found;
}

/**
 * Asks Windows where the user's Documents, Downloads, Pictures, Music, Videos and Desktop folders are
 * (they may be redirected, for example into a synced folder). Yields only the folders Windows named;
 * empty when it could not be asked, so the caller keeps its guesses.
 */
export async function askWindowsKnownFolders(
  runner: ProcessRunner,
  log: Logger,
  timeLimitMs = KNOWN_FOLDERS_TIME_LIMIT_MS,
): Promise<Partial<Pick<KnownFolders, AskedFolder>>> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeLimitMs} ms`)), timeLimitMs);
    timer.unref?.();
  });
  try {
    const result = await Promise.race([
      runner.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', KNOWN_FOLDERS_SCRIPT]),
      timeout,
    ]);
    if (result.code !== 0) throw new Error(`PowerShell ended with code ${result.code}: ${result.stderr.trim()}`);
    const found = parseKnownFolders(result.stdout);
    log.debug('Known folders from Windows:', found);
    return found;
  } catch (err) {
    log.warn('Could not ask Windows for the known folders; using the usual places:', err);
    return {};
  } finally {
    clearTimeout(timer);
  }
}
