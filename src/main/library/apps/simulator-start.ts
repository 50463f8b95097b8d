import type { ChildProcess } from 'node:child_process';
import type { Logger } from '../../../base/logging/logger.js';
import type { ProcessRunner } from '../../../base/process/runner.js';

export const OPENED = 'App opened';
/** A simulator that stays quiet but keeps running this long counts as started. */
export const DEFAULT_QUIET_START_MS = 10_000;

/** "-user", the token, then the argument text split at every "|", each piece trimmed. */
export function simulatorArguments(token: string, argumentText: string | undefined): string[] {
  const pieces = argumentText === undefined ? [] : argumentText.split('|').map((p) => p.trim());
  return ['-user', token, ...pieces];
}

/** The same list for the log: the token never appears. */
export function maskedArguments(args: readonly string[]): string[] {
  return args.map((a, i) => (i > 0 && args[i - 1] === '-user' ? `***(${a.length} chars)` : a));
}

export interface SimulatorStart {
  result: Promise<string>;
  /** Stops waiting (clears the quiet-start timer); the simulator itself keeps running. */
  cancel(): void;
}

/**
 * Starts the simulator detached in its own folder with its output connected, and settles at the
 * first sign of life: output on stdout is success, output on stderr or an early exit is failure.
 */
export function startSimulator(
  runner: ProcessRunner,
  executable: string,
  args: readonly string[],
  options: { cwd: string; log: Logger; quietStartMs?: number },
): SimulatorStart {
  const { log } = options;
  let timer: NodeJS.Timeout | undefined;
  let settle: (error: Error | undefined) => void = () => {};
  const result = new Promise<string>((resolve, reject) => {
    let child: ChildProcess;
    let settled = false;
    settle = (error) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      // The simulator outlives the launcher: stop holding the event loop open for it.
      child?.unref();
      (child?.stdout as { unref?: () => void } | null)?.unref?.();
      (child?.stderr as { unref?: () => void } | null)?.unref?.();
      if (error) reject(error);
      else resolve(OPENED);
    };
    try {
      child = runner.start(executable, args, { cwd: options.cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: false });
    } catch (err) {
      settle(new Error(`Error opening app: ${(err as Error).message}`));
      return;
    }
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      log.debug('[Simulator] stdout:', text.trimEnd());
      settle(undefined);
    });
    child.stderr?.setEncoding('utf8').on('data', (text: string) => {
      log.warn('[Simulator] stderr:', text.trimEnd());
      settle(new Error(`Error opening app: ${text.trim()}`));
    });
    child.once('error', (err) => settle(new Error(`Error opening app: ${err.message}`)));
    // 'close' rather than 'exit': the last output may still be on its way when the process ends.
    child.once('close', (code, signal) => {
      log.info(`[Simulator] exited (code=${code ?? 'none'}, signal=${signal ?? 'none'})`);
      settle(new Error(`Error opening app: the simulator exited with code ${code ?? signal ?? 'unknown'} before it reported anything`));
    });
    timer = setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) {
        log.info('[Simulator] no output yet but still running; taking it as started');
        settle(undefined);
      }
    }, options.quietStartMs ?? DEFAULT_QUIET_START_MS);
  });
  return {
    result,
    cancel: () => settle(new Error('Error opening app: the launcher is shutting down')),
  };
}
