import type { Writable } from 'node:stream';
import { parseCommandLine, type GlobalOptions } from './args.js';
import type { Command, CommandContext } from './command.js';
import { COMMANDS } from './commands/index.js';
import { failureDocument } from './documents.js';
import { ExitCode, failureOf, type ExitCodeValue } from './exit-codes.js';
import { helpText } from './help.js';
import { openCliBase, type CliBuild } from './host/cli-base.js';
import { CliHost } from './host/cli-host.js';
import { Output } from './output.js';
import { takeWorkPlace, type WorkPlace } from './owner.js';
import { ProgressView } from './progress.js';
import { loadTexts, terminalLanguage } from './texts.js';

export interface CliStreams {
  stdout: Writable & { isTTY?: boolean };
  stderr: Writable & { isTTY?: boolean; columns?: number };
}

/**
 * Stopped by the scheduler or Ctrl+C while it owns the launcher's files: the locks go at once, so the
 * next command need not wait for them to turn stale. Interrupted downloads keep their records and resume.
 */
function releasedOnSignal(place: WorkPlace, out: Output, log: { warn(message: string): void }): WorkPlace {
  const handlers = (['SIGINT', 'SIGTERM'] as const).map((signal) => {
    const handler = () => {
      log.warn(`[Command line] ${signal}: letting go of the launcher's files`);
      out.stop(signal === 'SIGINT' ? 130 : 143);
      out.warn('Stopped. What was downloaded is kept: "varnel downloads resume" goes on from there.');
      void place.release().finally(() => process.exit(out.stoppedWith));
    };
    process.once(signal, handler);
    return [signal, handler] as const;
  });
  return {
    ...place,
    release: async () => {
      for (const [signal, handler] of handlers) process.off(signal, handler);
      await place.release();
    },
  };
}

/** Runs one command line to its end; gives the exit code. */
export async function runCli(argv: readonly string[], build: CliBuild, env: NodeJS.ProcessEnv, streams: CliStreams): Promise<ExitCodeValue> {
  const language = terminalLanguage(env);
  const t = await loadTexts(build.localesDir, language);
  let global: GlobalOptions = { json: argv.includes('--json'), verbose: argv.includes('--verbose'), help: false };
  let out = new Output({ json: global.json, stdout: streams.stdout, stderr: streams.stderr, t, language });
  let host: CliHost | undefined;
  let place: Promise<WorkPlace> | undefined;
  let progress: ProgressView | undefined;
  try {
    const parsed = parseCommandLine<Command>(argv, COMMANDS);
    global = parsed.global;
    out = new Output({ json: global.json, stdout: streams.stdout, stderr: streams.stderr, t, language });
    if ('help' in parsed) {
      streams.stdout.write(helpText(COMMANDS, parsed.words, t));
      return ExitCode.DONE;
    }
    const base = await openCliBase(build, env, { verbose: global.verbose });
    const opened = new CliHost(base);
    host = opened;
    base.log.info(`[Command line] varnel ${parsed.command.words.join(' ')}`);
    const ctx: CommandContext = {
      host: opened,
      out,
      positionals: parsed.positionals,
      options: parsed.options,
      work: () => (place ??= takeWorkPlace(opened, out).then((taken) => releasedOnSignal(taken, out, base.log))),
      progress: async () => (progress ??= new ProgressView(out).attach((await ctx.work()).bridge)),
    };
    const ran = (await parsed.command.run(ctx)) ?? ExitCode.DONE;
    // A signal's exit code wins over what the work said while it was torn down.
    const code = (out.stoppedWith ?? ran) as ExitCodeValue;
    base.log.info(`[Command line] done with exit code ${code}`);
    return code;
  } catch (err) {
    if (out.stoppedWith !== undefined) return out.stoppedWith as ExitCodeValue;
    const failure = failureOf(err);
    host?.log.error('[Command line] failed:', failure.detail ?? failure.message, err instanceof Error && !(err === failure) ? err.stack : '');
    const message = t(failure.text, failure.values);
    progress?.close();
    streams.stderr.write(`${message}\n`);
    if (global.json) streams.stdout.write(`${JSON.stringify(failureDocument.parse({ error: { exitCode: failure.exitCode, message } }), null, 2)}\n`);
    return failure.exitCode;
  } finally {
    progress?.close();
    if (place) await place.then((p) => p.release()).catch(() => undefined);
    await host?.dispose();
  }
}
