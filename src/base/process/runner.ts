import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Starts child processes from an argument list, never a shell string.
 * Tests replace it to see exactly what would have been run.
 */
export interface ProcessRunner {
  /** Runs to completion and collects the output; past `timeoutMs` the process is ended (code null). */
  run(file: string, args: readonly string[], options?: { cwd?: string; input?: string; env?: NodeJS.ProcessEnv; timeoutMs?: number }): Promise<RunResult>;
  /** Starts a long-lived process with its output streams connected. */
  start(file: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
}

export const systemRunner: ProcessRunner = {
  run(file, args, options = {}) {
    return new Promise((resolve, reject) => {
      const child = spawn(file, [...args], { cwd: options.cwd, env: options.env ?? process.env, shell: false, windowsHide: true, timeout: options.timeoutMs });
      let stdout = '';
      let stderr = '';
      child.stdout?.setEncoding('utf8').on('data', (d: string) => (stdout += d));
      child.stderr?.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      child.once('error', reject);
      child.once('close', (code) => resolve({ code, stdout, stderr }));
      if (options.input !== undefined) child.stdin?.end(options.input);
      else child.stdin?.end();
    });
  },
  start(file, args, options = {}) {
    return spawn(file, [...args], { ...options, shell: false });
  },
};
