// The demo: stand-in services plus the launcher pointed at them, with all data in one demo folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writePrivateFile } from '../../src/base/platform/private-files.js';
import { startStandIns } from '../start.js';
import { startUpdateFeed } from '../update-feed/index.js';
import { createDemoFolders, demoLayout, isFirstStart, launcherEnvironment, seedDemoContent } from './demo-environment.js';
import { DEMO_BYTES_PER_SECOND_PER_CONNECTION, DEMO_SIMULATOR, describeLargePackages, LARGE_PACKAGES, prepareLargePackages, seedStarterLibrary } from './starter-library.js';

export interface DemoOptions {
  repoRoot: string;
  /** Default `<repo>/.demo`. */
  demoFolder?: string;
  /** The launcher command; default the project's Node running scripts/launcher.mjs. */
  launcher?: { command: string; args: string[] };
  env?: NodeJS.ProcessEnv;
  print?: (line: string) => void;
  /** Where the launcher's own output goes; default this process's output. */
  launcherOutput?: (text: string) => void;
  /** Content bytes of the packages made large, by record id (default the demo's two). */
  largePackages?: Record<string, number>;
  /** Signals to forward to the launcher (default SIGINT and SIGTERM of this process). */
  signals?: NodeJS.Signals[];
}

/** Runs the demo until the launcher exits; gives the launcher's exit code. The services are stopped in every case. */
export async function runDemo(options: DemoOptions): Promise<number> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const baseEnv = options.env ?? process.env;
  const large = options.largePackages ?? LARGE_PACKAGES;
  const layout = demoLayout(path.resolve(options.demoFolder ?? path.join(options.repoRoot, '.demo')));
  await createDemoFolders(layout);
  // The feed offers the version the launcher already has, so its update check finds nothing to install.
  const version = await launcherVersion(options.repoRoot);
  const updateFeed = await startUpdateFeed({ latestVersion: version, betaVersion: version });
  // The identity is kept, so a launcher that stayed signed in signs in silently at the next start.
  const standIns = await startStandIns({ folder: layout.services, updateFeeds: updateFeed.feeds, keepIdentity: true, catalogue: { packageSizes: large } }).catch(async (err: unknown) => {
    await updateFeed.close();
    throw err;
  });
  try {
    const summary = standIns.summary();
    // It holds the demo account's password.
    await writePrivateFile(layout.servicesFile, `${JSON.stringify(summary)}\n`);
    await prepareLargePackages(standIns.content, Object.keys(large), print);
    if (await isFirstStart(layout)) await seedStarterLibrary(layout, standIns.content);
    const seeded = await seedDemoContent(layout);
    // Downloads at the pace of a real line, so their progress can be followed.
    standIns.content.setFaults({ bandwidthBytesPerSecond: DEMO_BYTES_PER_SECOND_PER_CONNECTION });

    print('Varnel launcher demo');
    print(`  demo folder:        ${layout.folder}`);
    print(`  services:           ${layout.servicesFile}`);
    print(`  content service:    ${summary.contentServiceUrl}`);
    print(`  identity service:   ${summary.identity.authority}`);
    print(`  update feed:        ${updateFeed.feeds.public}`);
    print(`  launcher config:    ${summary.configFile}`);
    print(`  scenarios:          ${path.join(layout.controlData, 'Scenarios')}${seeded.length ? ` (${seeded.length} sample files added)` : ''}`);
    print(`  sim scripts:        ${path.join(layout.controlData, 'sim_scripts')}`);
    print(`  datasets:           ${layout.output}`);
    print(`  simulator:          ${DEMO_SIMULATOR.version}, installed and chosen`);
    print(`  large downloads:    ${describeLargePackages(standIns.content, large)}, at ${DEMO_BYTES_PER_SECOND_PER_CONNECTION / 1e6} MB/s per connection`);
    print(`  sign in as:         ${summary.account.username}`);
    print(`  password:           ${summary.account.password}`);

    const launcher = options.launcher ?? {
      command: path.join(options.repoRoot, 'node_modules', '.bin', 'node'),
      args: [path.join(options.repoRoot, 'scripts', 'launcher.mjs')],
    };
    const env = launcherEnvironment(layout, summary.configFile, baseEnv, options.repoRoot);
    return await new Promise<number>((resolve) => {
      const output = options.launcherOutput;
      const child = spawn(launcher.command, launcher.args, { cwd: options.repoRoot, env, stdio: output ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
      if (output) for (const stream of [child.stdout, child.stderr]) stream?.setEncoding('utf8').on('data', output);
      const signals = options.signals ?? ['SIGINT', 'SIGTERM'];
      const forward = (signal: NodeJS.Signals) => () => {
        if (child.exitCode === null) child.kill(signal);
      };
      const handlers = signals.map((signal) => [signal, forward(signal)] as const);
      for (const [signal, handler] of handlers) process.on(signal, handler);
      const done = (code: number) => {
        for (const [signal, handler] of handlers) process.off(signal, handler);
        resolve(code);
      };
      child.once('error', (err) => {
        print(`The launcher could not be started: ${err.message}`);
        done(1);
      });
      child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await Promise.all([standIns.close(), updateFeed.close()]);
  }
}

/** The version the build gives the launcher (the project's package version). */
async function launcherVersion(repoRoot: string): Promise<string> {
  try {
    const pkg = JSON.parse(await fs.readFile(path.join(repoRoot, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof pkg.version === 'string' && pkg.version) return pkg.version;
  } catch {
    // no package file: a version below any real one
  }
  return '0.0.0';
}

const isEntry = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  runDemo({ repoRoot }).then(
    (code) => process.exit(code),
    (err: unknown) => {
      process.stderr.write(`Demo failed: ${(err as Error).stack ?? String(err)}\n`);
      process.exit(1);
    },
  );
}
