import { isNetworkFailure } from '../base/http/network-failure.js';
import { isInteractionRequired } from '../main/auth/token-claims.js';
import { CHECKSUM_MISMATCH } from '../main/downloads/download-flow.js';
import { DOWNLOAD_OFFLINE, plainFailureWithValues } from '../shared/library/plain-failure.js';

/** What a command's exit code says, for schedulers and scripts. */
export const ExitCode = {
  DONE: 0,
  FAILED: 1,
  USAGE: 2,
  NOT_SIGNED_IN: 3,
  OFFLINE: 4,
  REFUSED_PACKAGE: 5,
} as const;
export type ExitCodeValue = (typeof ExitCode)[keyof typeof ExitCode];

/**
 * A command's end that the user reads: a sentence (a translation key with its values) and the exit
 * code. The technical text it came from goes to the log only.
 */
export class CliFailure extends Error {
  constructor(
    readonly exitCode: ExitCodeValue,
    readonly text: string,
    readonly values: Record<string, unknown> = {},
    readonly detail?: string,
  ) {
    super(detail ?? text);
    this.name = 'CliFailure';
  }
}

export const NOT_SIGNED_IN_TEXT = 'Not signed in. Run "varnel login" where a browser can open, or "varnel account import <file>" with an account exported on such a machine.';
export const OFFLINE_TEXT = 'The content service cannot be reached. Check the connection and run the command again.';
export const REFUSED_TEXT = 'The package was refused and nothing of it was kept: {{reason}}';
export const FAILED_TEXT = 'The command failed: {{error}}';

/** Messages of the package checks: a package that is not what it claims, or that would unpack outside its folder. */
const REFUSED_PACKAGE =
  /Refused (?:zip|to write)|Invalid zip file|central directory|not a zip|The package holds no|Encrypted zip entry|Unsupported compression method|overlapping|Zip entry .* too large/i;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function causes(err: unknown): unknown[] {
  const out: unknown[] = [];
  let current: unknown = err;
  for (let depth = 0; current && depth < 6; depth++) {
    out.push(current);
    const cause = (current as { cause?: unknown }).cause;
    const second = (cause as { secondError?: unknown } | undefined)?.secondError;
    current = second ?? cause;
  }
  return out;
}

/** The sentence and exit code for a failure: offline, not signed in, a refused package, or failed. */
export function failureOf(err: unknown): CliFailure {
  if (err instanceof CliFailure) return err;
  const message = messageOf(err);
  const chain = causes(err);
  if (message.startsWith(DOWNLOAD_OFFLINE.slice(0, 40)) || chain.some((e) => isNetworkFailure(e))) {
    return new CliFailure(ExitCode.OFFLINE, OFFLINE_TEXT, {}, message);
  }
  if (/^(No account available|No token found)$/.test(message) || chain.some((e) => isInteractionRequired(e))) {
    return new CliFailure(ExitCode.NOT_SIGNED_IN, NOT_SIGNED_IN_TEXT, {}, message);
  }
  if (REFUSED_PACKAGE.test(message) || message.includes(CHECKSUM_MISMATCH)) {
    return new CliFailure(ExitCode.REFUSED_PACKAGE, REFUSED_TEXT, { reason: message }, message);
  }
  // The sentence may name the proxy, host or reason it was about: its values come with it.
  const plain = plainFailureWithValues(message);
  return plain ? new CliFailure(ExitCode.FAILED, plain.text, plain.values, message) : new CliFailure(ExitCode.FAILED, FAILED_TEXT, { error: message }, message);
}

/** Bad usage: the command line itself is wrong. */
export function usageFailure(text: string, values: Record<string, unknown> = {}): CliFailure {
  return new CliFailure(ExitCode.USAGE, text, values);
}
