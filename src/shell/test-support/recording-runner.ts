import { EventEmitter } from 'node:events';
import type { ProcessRunner, RunResult } from '../../base/process/runner.js';

export interface RecordedRun {
  file: string;
  args: readonly string[];
  options?: { cwd?: string; input?: string; env?: NodeJS.ProcessEnv };
}

/** Records what would have been run and answers with scripted results, in order. */
export function recordingRunner(answers: Array<Partial<RunResult> | Error> = []) {
  const runs: RecordedRun[] = [];
  const starts: Array<{ file: string; args: readonly string[] }> = [];
  const runner: ProcessRunner = {
    async run(file, args, options) {
      runs.push(options ? { file, args, options } : { file, args });
      const answer = answers.shift() ?? {};
      if (answer instanceof Error) throw answer;
      return { code: 0, stdout: '', stderr: '', ...answer };
    },
    start(file, args) {
      starts.push({ file, args });
      const child = new EventEmitter() as any;
      child.unref = () => {};
      // as xdg-open does: it hands the target over and ends
      setImmediate(() => {
        child.emit('spawn');
        child.emit('exit', 0);
      });
      return child;
    },
  };
  return { runner, runs, starts };
}
