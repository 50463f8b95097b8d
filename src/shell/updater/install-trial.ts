import fs from 'node:fs/promises';
import path from 'node:path';
import type { ProcessRunner } from '../../base/process/runner.js';

// A new version is tried before it is trusted: its host first runs a self-test beside the running
// copy, and after the switch the version it replaced stays on disk, named by `previous`, until the
// new one has started once. The start program (the Linux start script, the Windows launcher
// program) tries a new version twice; when it fails both times it makes the previous one current
// again, leaves a note saying why, and starts that one.

/** The host's argument for the self-test: load, read the configuration, exit 0. */
export const SELF_TEST_FLAG = '--self-test';
export const CURRENT_FILE = 'current';
/** Present while the current version has not started once: the version to fall back to. */
export const PREVIOUS_FILE = 'previous';
/** The start program's note after it fell back: the version that failed, its exit code, its last error output. */
export const ROLLED_BACK_FILE = 'rolled-back';
/** What a version on trial wrote to its error output; the start program keeps it for the note. */
export const START_ERRORS_FILE = 'start-errors';

const VERSION_NAME = /^[0-9A-Za-z.+-]+$/;
/** Loading the whole host and reading its configuration takes a second or two; a hang is a failure. */
const SELF_TEST_LIMIT_MS = 60_000;

export interface RolledBack {
  /** The version that failed to start. */
  version: string;
  /** Its exit code, when it gave one. */
  exitCode?: number;
  /** The end of its error output, for the log. */
  errorOutput: string;
}

export async function readVersionName(file: string): Promise<string> {
  const name = (await fs.readFile(file, 'utf8')).trim();
  if (!VERSION_NAME.test(name)) throw new Error(`${file} does not name a version`);
  return name;
}

/** Writes a small file whole or not at all: through a temporary name, synced, then renamed over. */
export async function replaceFile(file: string, text: string): Promise<void> {
  const temp = `${file}.new-${process.pid}`;
  const handle = await fs.open(temp, 'w', 0o644);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temp, file);
}

/**
 * Runs the new version's host in its self-test mode beside the running copy; fails with what it
 * said unless it exits 0 in time.
 */
export async function runSelfTest(runner: ProcessRunner, node: string, args: readonly string[], version: string): Promise<void> {
  const result = await runner
    .run(node, [...args, SELF_TEST_FLAG], { timeoutMs: SELF_TEST_LIMIT_MS })
    .catch((err: Error) => ({ code: -1, stdout: '', stderr: err.message }));
  if (result.code === 0) return;
  const said = result.stderr.trim().split('\n').slice(-5).join(' ').trim();
  const how = result.code === null ? `did not finish within ${SELF_TEST_LIMIT_MS / 1000} s` : `ended with exit code ${result.code}`;
  throw new Error(`Version ${version} failed its self-test: it ${how}${said ? `: ${said}` : ''}`);
}

/** Before the switch: the running version becomes the one to fall back to. */
export async function beginTrial(root: string, previousVersion: string): Promise<void> {
  await fs.rm(path.join(root, START_ERRORS_FILE), { force: true });
  await fs.rm(path.join(root, ROLLED_BACK_FILE), { force: true });
  await replaceFile(path.join(root, PREVIOUS_FILE), `${previousVersion}\n`);
}

export interface TrialOutcome {
  /** This version is the current one and has now started once: the others may go. */
  confirmed: boolean;
  /** This version was made current again because a newer one failed to start. */
  rolledBack?: RolledBack;
}

function parseNote(text: string): RolledBack | undefined {
  const [version = '', code = '', ...rest] = text.split('\n');
  if (!VERSION_NAME.test(version.trim())) return undefined;
  const exitCode = Number(code.trim());
  return { version: version.trim(), exitCode: code.trim() !== '' && Number.isInteger(exitCode) ? exitCode : undefined, errorOutput: rest.join('\n').trim() };
}

/**
 * Called once this version has started (its page has the bridge). Only the version that `current`
 * names ends the trial: an old version started by hand changes nothing.
 */
export async function endTrial(root: string, ownVersion: string): Promise<TrialOutcome> {
  const current = await readVersionName(path.join(root, CURRENT_FILE)).catch(() => undefined);
  if (current !== ownVersion) return { confirmed: false };
  // The start script still shows what this version writes to its error output, and removes it then.
  await fs.rm(path.join(root, PREVIOUS_FILE), { force: true });
  const note = await fs.readFile(path.join(root, ROLLED_BACK_FILE), 'utf8').catch(() => undefined);
  if (note === undefined) return { confirmed: true };
  await fs.rm(path.join(root, ROLLED_BACK_FILE), { force: true });
  const rolledBack = parseNote(note);
  return rolledBack && rolledBack.version !== ownVersion ? { confirmed: true, rolledBack } : { confirmed: true };
}
