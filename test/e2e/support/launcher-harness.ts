import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');
const launcherEntry = path.join(repoRoot, 'dist', 'main', 'main.js');
const node = process.execPath;

/**
 * Tries the port by binding it: any listen error counts as taken. It answers only once the probe
 * server has closed, so the port is released again by then.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A free port whose next port is free too: the sign-in window takes the main window's port + 1.
 * Chosen below the kernel's ephemeral range, so that the outgoing connections of everything else
 * running (which take their local ports from that range) cannot take it before the browser binds it.
 */
export async function freePort(): Promise<number> {
  const [low, high] = [20_000, 32_000];
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low));
    if ((await portIsFree(port)) && (await portIsFree(port + 1))) return port;
  }
  throw new Error('No pair of free ports found');
}

/** A home of its own for one launcher: known folders, temp and profile all inside it. */
export async function makeSandbox(): Promise<{ dir: string; env: NodeJS.ProcessEnv; userData: string; temp: string }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'launcher-e2e-'));
  const home = path.join(dir, 'home');
  const systemTemp = path.join(dir, 'tmp');
  // The launcher's own temp folder, below its cache folder (the system temp is shared with other users).
  const temp = path.join(home, '.cache', 'Varnel Launcher', 'temp');
  await fs.mkdir(systemTemp, { recursive: true });
  await fs.mkdir(temp, { recursive: true, mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_DOCUMENTS_DIR: path.join(home, 'Documents'),
    XDG_DOWNLOAD_DIR: path.join(home, 'Downloads'),
    TMPDIR: systemTemp,
    LAUNCHER_HEADLESS: '1',
  };
  return { dir, env, userData: path.join(home, '.config', 'Varnel Launcher'), temp };
}

export interface RunningLauncher {
  process: ChildProcess;
  output: () => string;
  browser: Browser;
  page: Page;
  port: number;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** How the launcher is started: a packaged copy's start script, say. */
export interface LaunchCommand {
  file: string;
  args: string[];
  cwd: string;
}

/** Starts the launcher built into dist/, the host script `entry` of another build, or a command. */
export function startLauncherProcess(
  env: NodeJS.ProcessEnv,
  entry: string | LaunchCommand = launcherEntry,
): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  // A plain script runs under the same Node executable as the tests, from the repository root; a
  // command brings its own executable and working directory.
  const command = typeof entry === 'string' ? { file: node, args: [entry], cwd: repoRoot } : entry;
  const child = spawn(command.file, command.args, { env, cwd: command.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  // Both pipes have to be read even if nobody wants the text, or a talkative child could block on
  // a full one.
  child.stdout?.on('data', (d) => (text += d));
  child.stderr?.on('data', (d) => (text += d));
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/**
 * Connections are refused until the launcher listens, so failures are retried every 150 ms and the
 * last one is thrown when time runs out.
 */
async function connect(port: number, deadline: number): Promise<Browser> {
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (err) {
      lastError = err;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw lastError;
}

/** Attaches to the window of a launcher started with LAUNCHER_REMOTE_DEBUGGING_PORT=port, once its page has the bridge. */
export async function attach(port: number, timeoutMs = 30_000): Promise<{ browser: Browser; page: Page }> {
  const deadline = Date.now() + timeoutMs;
  const browser = await connect(port, deadline);
  const page = await findLauncherPage(browser, deadline);
  // Kept at one second or more, because Playwright takes a timeout of 0 as no limit at all.
  await page.waitForFunction(() => 'desktopBridge' in window, undefined, { timeout: Math.max(1000, deadline - Date.now()) });
  return { browser, page };
}

/** Starts the built launcher (or another build's host script, or a command) and attaches to its window once the page has its bridge. */
export async function launch(
  env: NodeJS.ProcessEnv,
  options: { waitForBridge?: boolean; entry?: string; command?: LaunchCommand } = {},
): Promise<RunningLauncher> {
  const port = await freePort();
  // The port is written last, over any value in `env`. A command wins over an entry, and with
  // neither the build in dist/ is started.
  const { child, output, exited } = startLauncherProcess({ ...env, LAUNCHER_REMOTE_DEBUGGING_PORT: String(port) }, options.command ?? options.entry);
  const deadline = Date.now() + 30_000;
  let browser: Browser;
  try {
    // A launcher that dies early fails the race at once, with its output in the error, instead of
    // using up the 30 seconds.
    browser = await Promise.race([
      connect(port, deadline),
      exited.then((code) => {
        throw new Error(`Launcher exited with ${code} before its window opened:\n${output()}`);
      }),
    ]);
  } catch (err) {
    // The caller gets no handle when connecting fails, so the child must be killed here.
    child.kill('SIGKILL');
    throw err;
  }
  const page = await findLauncherPage(browser, deadline);
  if (options.waitForBridge !== false) {
    await page.waitForFunction(() => 'desktopBridge' in window, undefined, { timeout: 30_000 });
  }
  return {
    process: child,
    output,
    browser,
    page,
    port,
    exited,
    async stop() {
      await browser.close().catch(() => {});
      // Also null after a death by signal; the kill then does nothing and `exited` has already
      // resolved, so stopping a killed launcher returns promptly.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        // A launcher that ignores SIGTERM is killed after five seconds, so the wait below cannot
        // hang on it.
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

async function findLauncherPage(browser: Browser, deadline: number): Promise<Page> {
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      // A window can be listed while still blank, so such pages are passed over until a later
      // round.
      const page = context.pages().find((p) => !p.url().startsWith('devtools://') && p.url() !== 'about:blank');
      if (page) return page;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The launcher window did not appear');
}

/** Builds a launcher into `folder` with the build script's flags (e.g. --packaged); gives its host script. */
export function buildLauncher(folder: string, flags: string[]): string {
  // Blocks until the build ends and throws if it exits with a failure code.
  execFileSync(node, [path.join(repoRoot, 'scripts', 'build.mjs'), ...flags, '--out', folder], { cwd: repoRoot, stdio: 'pipe' });
  return path.join(folder, 'main', 'main.js');
}

/**
 * A log that cannot be read counts as empty, so callers can poll before it exists.
 */
export async function readLog(userData: string): Promise<string> {
  return fs.readFile(path.join(userData, 'logs', 'main.log'), 'utf8').catch(() => '');
}
