import type { ChildProcess } from 'node:child_process';
import { offlineCapableTokens } from '../../main/auth/auth-handlers.js';
import { SIMULATOR_KEY } from '../../main/library/apps/apps-manager.js';
import type { ProcessRunner } from '../../base/process/runner.js';
import { simSettingsForChoice, type SimSettings } from '../../shared/readiness/sim-settings-options.js';
import type { ValidScenarioEntry } from '../../shared/scenario/types.js';
import { readCatalogue, signedInAccount } from '../catalogue.js';
import { textOption, flag, type Command, type CommandContext } from '../command.js';
import { runDocument } from '../documents.js';
import { CliFailure, ExitCode, type ExitCodeValue } from '../exit-codes.js';
import { CliHost } from '../host/cli-host.js';
import { findScenario, libraryView } from '../library-view.js';
import { english, readinessEnvironment, scenarioReasons } from './scenario-checks.js';

type Action = 'load' | 'preview' | 'simulate';

/** The runner the window uses, keeping hold of the simulator it starts so the command can wait for it. */
function watchingRunner(inner: ProcessRunner, started: (child: ChildProcess) => void): ProcessRunner {
  return {
    run: (file, args, options) => inner.run(file, args, options),
    start: (file, args, options) => {
      const child = inner.start(file, args, options);
      started(child);
      return child;
    },
  };
}

function exited(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  // The window lets the simulator outlive it; the command waits for it and stays up meanwhile.
  const keepAlive = setInterval(() => undefined, 60_000);
  return new Promise((resolve) =>
    child.once('close', (code, signal) => {
      clearInterval(keepAlive);
      resolve({ code, signal });
    }),
  );
}

async function scenarioToRun(ctx: CommandContext, host: CliHost): Promise<ValidScenarioEntry> {
  const manager = await host.scenarios();
  const entry = findScenario(await manager.getScenarios(), ctx.positionals[0]!);
  if (!entry) throw new CliFailure(ExitCode.FAILED, 'No scenario {{name}} in the scenario folder. "varnel scenarios list" shows them.', { name: ctx.positionals[0] });
  if (entry.kind === 'corrupt') throw new CliFailure(ExitCode.FAILED, 'The scenario file {{file}} is corrupt ({{reason}}).', { file: entry.filename, reason: entry.details ?? entry.reason });
  const wanted = textOption(ctx, 'sim-script');
  if (wanted === undefined) return entry;
  // As the scenario's sim settings selector: the script's whole record becomes the scenario's sim settings.
  const scripts = ((await manager.getSimTemplates()) as SimSettings[]).filter((s) => s && typeof s === 'object');
  const current = entry.scenario.sim_settings as SimSettings;
  const chosen = simSettingsForChoice(wanted, current, scripts, undefined);
  if (!chosen) {
    if (wanted !== '' && wanted === current?.name) return entry;
    throw new CliFailure(ExitCode.FAILED, 'Sim script not found: {{name}}', { name: wanted });
  }
  await manager.updateScenario({ filename: String(entry.scenario.filename), sim_settings: chosen });
  const updated = findScenario(await manager.getScenarios(), String(entry.scenario.filename));
  if (updated?.kind !== 'valid') throw new CliFailure(ExitCode.FAILED, 'The scenario file {{file}} is corrupt ({{reason}}).', { file: String(entry.scenario.filename), reason: 'after update' });
  return updated;
}

async function runSimulator(ctx: CommandContext, action: Action): Promise<ExitCodeValue | void> {
  const { out } = ctx;
  let child: ChildProcess | undefined;
  const host = new CliHost(ctx.host.base, watchingRunner(ctx.host.runner, (c) => (child = c)));
  try {
    const entry = await scenarioToRun(ctx, host);
    const scenario = entry.scenario as unknown as Record<string, unknown>;
    await signedInAccount(host);
    const view = await libraryView(host, await readCatalogue(host, ['assets', 'scenes'], { needsService: false, keep: false }));
    const env = readinessEnvironment(view, (await (await host.scenarios()).getSimTemplates().catch(() => undefined)) as { name?: unknown }[] | undefined);
    const reason = (t: typeof english) => {
      const { buttons } = scenarioReasons(scenario, env, t);
      return action === 'simulate' ? buttons.createDataset : action === 'preview' ? buttons.preview : buttons.edit;
    };
    if (reason(english) !== '') throw new CliFailure(ExitCode.FAILED, '{{name}} cannot run: {{reason}}', { name: entry.scenario.name, reason: reason(out.t) });
    if (action === 'simulate' && view.settings.simulationConnectionType !== 'local') {
      throw new CliFailure(ExitCode.FAILED, 'Datasets are made here only when the simulator runs on this computer; the settings say {{type}}.', { type: view.settings.simulationConnectionType });
    }
    const before = new Set((await (await host.library()).datasetsManager.getDatasets()).map((d) => d.path));
    const apps = host.appsManager();
    await apps.ready;
    apps.versions = view.settings.defaultVersions;
    const auth = await host.auth();
    const tokens = offlineCapableTokens({ authProvider: auth, connectivity: host.connectivity(), publish: () => {}, getDevToken: () => undefined, setDevToken: () => {}, packaged: host.base.build.packaged, logger: host.log });
    const token = await tokens.getProfileToken({ allowInteractive: false });
    const argumentText = `-${action}|${String(entry.scenario.filename)}`;
    out.say('Starting Varnel {{version}} on {{file}}...', { version: view.selectedVersion, file: entry.scenario.filename });
    let startFailure: unknown;
    await apps.openApp(SIMULATOR_KEY, token, argumentText).catch((err: unknown) => (startFailure = err));
    if (!child) throw startFailure ?? new CliFailure(ExitCode.FAILED, 'The simulator did not start.');
    if (startFailure) out.warnText((startFailure as Error).message);
    const running = child;
    const stop = (signal: NodeJS.Signals) => () => running.kill(signal);
    const handlers = (['SIGINT', 'SIGTERM'] as const).map((s) => [s, stop(s)] as const);
    for (const [signal, handler] of handlers) process.on(signal, handler);
    const { code, signal } = await exited(running);
    for (const [s, handler] of handlers) process.off(s, handler);
    const datasets = action === 'simulate' ? (await (await host.library()).datasetsManager.getDatasets()).map((d) => d.path).filter((p) => !before.has(p)) : [];
    out.document(runDocument, { scenario: String(entry.scenario.filename), action, version: view.selectedVersion, simSettings: String(entry.scenario.sim_settings?.name ?? ''), exitCode: code, signal, datasets });
    for (const d of datasets) out.say('Dataset written: {{path}}', { path: d });
    out.say('The simulator exited with code {{code}}.', { code: code ?? signal });
    if (code === null) return ExitCode.FAILED;
    return code as ExitCodeValue;
  } finally {
    await host.dispose();
  }
}

const run: Command = {
  words: ['run'],
  usage: '<scenario> [--sim-script <name>] [--preview]',
  summary: 'Opens the simulator on a scenario (--preview: previews it), waits for it and exits with its exit code.',
  options: { 'sim-script': { type: 'string' }, preview: { type: 'boolean' } },
  positionals: [1, 1],
  run: (ctx) => runSimulator(ctx, flag(ctx, 'preview') ? 'preview' : 'load'),
};

const createDataset: Command = {
  words: ['create-dataset'],
  usage: '<scenario> [--sim-script <name>]',
  summary: 'Makes a dataset of a scenario with the simulator in use, waits for it and exits with its exit code.',
  options: { 'sim-script': { type: 'string' } },
  positionals: [1, 1],
  run: (ctx) => runSimulator(ctx, 'simulate'),
};

export const runCommands: Command[] = [run, createDataset];
