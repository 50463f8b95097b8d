import path from 'node:path';
import type { ProcessRunner } from '../../base/process/runner.js';

// The file goes in through the environment, so no path is ever parsed as PowerShell.
const PACKAGE_ENV = 'VARNEL_UPDATE_PACKAGE';
const SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  `$s = Get-AuthenticodeSignature -LiteralPath $env:${PACKAGE_ENV}`,
  '[pscustomobject]@{ status = [string]$s.Status; subject = [string]$s.SignerCertificate.Subject } | ConvertTo-Json -Compress',
].join('; ');

/** Windows PowerShell from the system folder, not whichever one PATH finds first. */
export function windowsPowerShell(env: NodeJS.ProcessEnv = process.env): string {
  return path.win32.join(env.SystemRoot ?? 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/**
 * Fails unless Windows finds a valid Authenticode signature on the file, made with a certificate
 * whose subject is `publisher` (as `Get-AuthenticodeSignature` shows it).
 */
export async function assertAuthenticode(runner: ProcessRunner, file: string, publisher: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const result = await runner.run(windowsPowerShell(env), ['-NoProfile', '-NonInteractive', '-Command', SCRIPT], { env: { ...env, [PACKAGE_ENV]: file } });
  let answer: { status?: unknown; subject?: unknown } = {};
  try {
    answer = JSON.parse(result.stdout.trim()) as typeof answer;
  } catch {
    // reported below with what PowerShell said
  }
  if (result.code !== 0 || typeof answer.status !== 'string') {
    throw new Error(`The update installer's Authenticode signature could not be checked: ${result.stderr.trim() || `exit code ${result.code}`}`);
  }
  if (answer.status !== 'Valid') throw new Error(`The update installer's Authenticode signature is not valid: ${answer.status}`);
  if (answer.subject !== publisher) throw new Error(`The update installer is signed by ${String(answer.subject)}, not by ${publisher}`);
}
