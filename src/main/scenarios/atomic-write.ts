import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';

/**
 * Replaces a file's content through a temporary file beside it and a rename, so a reader (the
 * simulator, the folder watcher) sees either the old or the new content, never half of it.
 * The temporary name ends in ".tmp", which the scenario watcher passes over.
 */
export async function writeFileAtomically(file: string, content: string): Promise<void> {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await fs.writeFile(temporary, content, 'utf8');
    await fs.rename(temporary, file);
  } catch (err) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** Today in local time as year-month-day without leading zeros, for example 2025-3-7. */
export function scenarioDateStamp(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
}
