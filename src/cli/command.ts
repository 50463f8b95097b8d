import type { CommandShape } from './args.js';
import type { ExitCodeValue } from './exit-codes.js';
import type { CliHost } from './host/cli-host.js';
import type { WorkPlace } from './owner.js';
import type { Output } from './output.js';
import type { ProgressView } from './progress.js';

export interface CommandContext {
  host: CliHost;
  out: Output;
  positionals: string[];
  options: Record<string, string | boolean | undefined>;
  /**
   * Where the work runs: the running launcher, or this process with the lock. Taken once, the
   * first time a command asks; released when the command ends.
   */
  work(): Promise<WorkPlace>;
  /** Bars for the downloads and installs the command follows, fed by the work place's events. */
  progress(): Promise<ProgressView>;
}

export interface Command extends CommandShape {
  /** Gives the exit code; nothing is "done". */
  run(ctx: CommandContext): Promise<ExitCodeValue | void>;
}

export function textOption(ctx: CommandContext, name: string): string | undefined {
  const value = ctx.options[name];
  return typeof value === 'string' ? value : undefined;
}

export function flag(ctx: CommandContext, name: string): boolean {
  return ctx.options[name] === true;
}
