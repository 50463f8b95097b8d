// What makes two builds of the same commit byte-identical: one time for every packaged file (the
// commit's, or SOURCE_DATE_EPOCH), fixed modes, and entries in name order.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** SOURCE_DATE_EPOCH when set, else the time of the checkout's last commit, else now (not reproducible). */
export function sourceDateEpoch(root: string, env: NodeJS.ProcessEnv = process.env): number {
  const given = env.SOURCE_DATE_EPOCH;
  if (given !== undefined && given !== '') {
    if (!/^\d+$/.test(given)) throw new Error(`SOURCE_DATE_EPOCH is not a number of seconds: ${given}`);
    return Number(given);
  }
  try {
    const committed = execFileSync('git', ['log', '-1', '--format=%ct'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (/^\d+$/.test(committed)) return Number(committed);
  } catch {
    // not a git checkout
  }
  return Math.floor(Date.now() / 1000);
}

/**
 * Folders and programs 0755, every other file 0644 (whatever the umask made of them), and every
 * entry, links included, dated `epoch`.
 */
export function fixModesAndTimes(dir: string, epoch: number): void {
  const entries = fs.readdirSync(dir, { withFileTypes: true, recursive: true }).map((e) => path.join(e.parentPath, e.name));
  for (const entry of [...entries, dir]) {
    const stat = fs.lstatSync(entry);
    if (stat.isSymbolicLink()) {
      fs.lutimesSync(entry, epoch, epoch);
      continue;
    }
    fs.chmodSync(entry, stat.isDirectory() || stat.mode & 0o111 ? 0o755 : 0o644);
    fs.utimesSync(entry, epoch, epoch);
  }
}
