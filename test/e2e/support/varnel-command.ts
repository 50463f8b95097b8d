import { spawn } from 'node:child_process';
import path from 'node:path';
import type { ZodType } from 'zod';
import { expect } from 'vitest';
import { failureDocument } from '../../../src/cli/documents.js';
import type { StandIns } from '../../../stand-ins/start.js';
import { repoRoot } from './launcher-harness.js';
import type { useTestSession } from './test-session.js';
import { signInThroughPage } from './ui-session.js';

export const VARNEL = path.join(repoRoot, 'dist', 'cli', 'varnel.js');

export interface VarnelRun {
  code: number | null;
  stdout: string;
  stderr: string;
  /** stdout as JSON, for runs with --json. */
  json(): unknown;
}

/** Runs the built command as a user would, to its end. */
export function varnel(env: NodeJS.ProcessEnv, args: readonly string[], options: { timeoutMs?: number } = {}): Promise<VarnelRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [VARNEL, ...args], { env, cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 120_000);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, json: () => JSON.parse(stdout) as unknown });
    });
  });
}

/** Runs it with --json and checks the exit code and the document's shape (the failure document for a failure). */
export async function varnelDocument<T>(env: NodeJS.ProcessEnv, args: readonly string[], schema: ZodType<T>, exitCode = 0): Promise<T> {
  const run = await varnel(env, [...args, '--json']);
  expect(run.code, `varnel ${args.join(' ')}\n${run.stderr}\n${run.stdout}`).toBe(exitCode);
  return schema.parse(run.json());
}

/** A failing run: its exit code, and the failure document with that code. */
export async function varnelFailure(env: NodeJS.ProcessEnv, args: readonly string[], exitCode: number): Promise<string> {
  const run = await varnel(env, [...args, '--json']);
  expect(run.code, `varnel ${args.join(' ')}\n${run.stderr}\n${run.stdout}`).toBe(exitCode);
  const doc = failureDocument.parse(run.json());
  expect(doc.error.exitCode).toBe(exitCode);
  expect(run.stderr).toContain(doc.error.message);
  return doc.error.message;
}

/** A home whose user signed in once through the launcher's window, which is closed again: the account is cached. */
export async function signedInHome(session: ReturnType<typeof useTestSession>, standIns: StandIns) {
  const box = await session.sandbox();
  const env = { ...box.env, LAUNCHER_CONFIG: standIns.configFile };
  const running = await session.launch(env);
  await signInThroughPage(running, standIns.account);
  await running.stop();
  return { box, env };
}
