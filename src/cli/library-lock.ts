import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import { CliFailure, ExitCode } from './exit-codes.js';

/** In the data root, beside Asset_Packs and Application_Packs: held while a command changes them. */
export const LIBRARY_LOCK = '.varnel-library';
/** A holder that stopped refreshing its lock this long ago (a node that died) no longer counts. */
export const LIBRARY_LOCK_STALE_MS = 60_000;

export const LIBRARY_BUSY_TEXT =
  'The library folder {{folder}} is being changed by {{holder}}. Computers that share a library folder only read it while another one changes it: run this command again once that one has finished.';
export const LIBRARY_BUSY_ELSEWHERE_TEXT =
  'The library folder {{folder}} is being changed by another computer. Computers that share a library folder only read it while another one changes it: run this command again once that one has finished.';

/**
 * The single-instance lock guards one user's files on one computer; a library folder on a network
 * share is seen by many. A command that changes the library holds this lock in the folder itself
 * (a directory, made atomically on network file systems too), so a second computer's change is
 * refused instead of interleaving with the first. Reading needs no lock.
 */
export async function lockLibrary(dataRoot: string, options: { staleMs?: number } = {}): Promise<() => Promise<void>> {
  const file = path.join(dataRoot, LIBRARY_LOCK);
  const holder = `${file}.holder`;
  await fs.mkdir(dataRoot, { recursive: true });
  let release: () => Promise<void>;
  try {
    release = await lockfile.lock(file, {
      realpath: false,
      stale: options.staleMs ?? LIBRARY_LOCK_STALE_MS,
      update: Math.max(1_000, Math.floor((options.staleMs ?? LIBRARY_LOCK_STALE_MS) / 4)),
      retries: 0,
      onCompromised: () => {},
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ELOCKED') throw err;
    const who = await fs.readFile(holder, 'utf8').catch(() => '');
    const name = who.trim();
    throw name ? new CliFailure(ExitCode.FAILED, LIBRARY_BUSY_TEXT, { folder: dataRoot, holder: name }) : new CliFailure(ExitCode.FAILED, LIBRARY_BUSY_ELSEWHERE_TEXT, { folder: dataRoot });
  }
  await fs.writeFile(holder, `${os.hostname()} (process ${process.pid})\n`).catch(() => undefined);
  return async () => {
    await fs.rm(holder, { force: true }).catch(() => undefined);
    await release().catch(() => undefined);
  };
}

export function isLibraryBusy(failure: CliFailure): boolean {
  return failure.text === LIBRARY_BUSY_TEXT || failure.text === LIBRARY_BUSY_ELSEWHERE_TEXT;
}
