// Start-up benchmark: the launcher's cold start (fresh profile, to the sign-in page) and warm start
// (cached account, to the signed-in main layout) against a bare Chromium app window on a local page,
// alternating in one run, all headless. Run with `npm run bench:startup [rounds]` (at least 7).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { locateChromium } from '../../src/shell/chromium-locator.js';
import { startStandIns } from '../../stand-ins/start.js';
import { buildLauncher, freePort, launch, makeSandbox, startLauncherProcess } from '../../test/e2e/support/launcher-harness.js';
import { signInThroughPage } from '../../test/e2e/support/ui-session.js';
import { waitForPainted } from './probe.js';
import { initialScripts, type ScriptSize } from './script-size.js';
import { PRESET_ALLOCATOR_ENV } from '../../src/main/app/host-allocator.js';

const ROUNDS = Math.max(7, Number(process.argv[2] ?? 7) || 7);
const TARGETS = { cold: 1.5, warm: 2, scriptKB: 250 };
/** Nothing connects to a browser before this: the reading must not slow the start it reads. */
const SETTLE_MS = { launcher: 2000, bare: 1000 };
const USER = { username: 'bench@varnel.example', password: 'bench-password-7', name: 'Bench User' };

type Kind = 'cold' | 'warm' | 'bare';
const SPLIT = ['browser started', 'host ready', 'window attached', 'page requested', 'page received', 'scripts run', 'bridge ready', 'first paint', 'painted'] as const;
type Split = Partial<Record<(typeof SPLIT)[number], number>>;
interface Run {
  ms: number;
  split: Split;
  navigationType: string;
}

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

async function connect(port: number, deadline: number): Promise<Browser> {
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await sleep(50);
    }
  }
}

async function appPage(browser: Browser, deadline: number): Promise<Page> {
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      const page = context.pages().find((p) => !p.url().startsWith('devtools://') && p.url() !== 'about:blank');
      if (page) return page;
    }
    await sleep(50);
  }
  throw new Error('No app window');
}

async function stopProcess(child: ChildProcess, exited: Promise<unknown>): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/**
 * Host milestones from the launcher's start-up line ("[Startup] ready after 80 ms, window open after
 * …"), counted from the host's own start, moved to the spawn: the first log line is no earlier than it.
 */
async function hostMilestones(userData: string, since: number): Promise<Split> {
  const text = await fs.readFile(path.join(userData, 'logs', 'main.log'), 'utf8').catch(() => '');
  const names: Record<string, keyof Split> = { 'browser started': 'browser started', ready: 'host ready', 'window attached': 'window attached', 'page has the bridge': 'bridge ready' };
  const split: Split = {};
  for (const line of text.split('\n')) {
    if (!line.startsWith('{')) continue;
    const { time, msg } = JSON.parse(line) as { time: number; msg: string };
    if (time < since || !msg.startsWith('[Startup] ')) continue;
    for (const part of msg.slice('[Startup] '.length).split(', ')) {
      const m = /^(.*) after (\d+) ms$/.exec(part);
      const name = m && names[m[1]!];
      if (name) split[name] = Number(m[2]);
    }
    break;
  }
  return split;
}

async function launcherRun(entry: string, env: NodeJS.ProcessEnv, userData: string, kind: 'cold' | 'warm'): Promise<Run> {
  const port = await freePort();
  const started = now();
  // Started as the installed launcher script starts it, with the host's allocator setting in place.
  const { child, exited, output } = startLauncherProcess({ ...env, ...PRESET_ALLOCATOR_ENV, LAUNCHER_REMOTE_DEBUGGING_PORT: String(port) }, entry);
  let browser: Browser | undefined;
  try {
    await sleep(SETTLE_MS.launcher);
    const deadline = Date.now() + 30_000;
    browser = await connect(port, deadline);
    const page = await appPage(browser, deadline);
    const times = await waitForPainted(page, kind === 'cold' ? '[data-testid="sign-in-page"]' : '[data-testid="main-layout"]', deadline);
    const version = await page.evaluate(() => window.desktopBridge?.version());
    if (typeof version !== 'string') throw new Error('desktopBridge.version() did not answer');
    const at = (ms: number | undefined) => (ms === undefined ? undefined : times.origin + ms - started);
    return {
      ms: at(times.painted)!,
      navigationType: times.navigationType,
      split: { ...(await hostMilestones(userData, started)), 'page requested': at(0), 'page received': at(times.documentReceived), 'scripts run': at(times.documentLoaded), 'first paint': at(times.firstPaint), painted: at(times.painted) },
    };
  } catch (err) {
    throw new Error(`${kind} start failed: ${(err as Error).message}\n${output().slice(-2000)}`);
  } finally {
    await browser?.close().catch(() => {});
    await stopProcess(child, exited);
  }
}

/** The peer: the same browser with the launcher's window flags, an app window on a plain local page. */
async function bareRun(executable: string, pageUrl: string): Promise<Run> {
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-bare-profile-'));
  const port = await freePort();
  const args = [
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
    `--user-data-dir=${profile}`,
    `--app=${pageUrl}`,
    '--window-size=1920,1080',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--password-store=basic',
    '--use-mock-keychain',
    '--headless=new',
    '--hide-scrollbars',
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
  const started = now();
  // Its own process group, so that the helpers it starts go with it.
  const child = spawn(executable, args, { stdio: 'ignore', detached: true });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let browser: Browser | undefined;
  try {
    await sleep(SETTLE_MS.bare);
    const deadline = Date.now() + 30_000;
    browser = await connect(port, deadline);
    const times = await waitForPainted(await appPage(browser, deadline), 'body', deadline);
    const at = (ms: number | undefined) => (ms === undefined ? undefined : times.origin + ms - started);
    return { ms: at(times.painted)!, navigationType: times.navigationType, split: { 'page requested': at(0), 'page received': at(times.documentReceived), 'scripts run': at(times.documentLoaded), 'first paint': at(times.firstPaint), painted: at(times.painted) } };
  } finally {
    await browser?.close().catch(() => {});
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM');
    await stopProcess(child, exited);
    await fs.rm(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** A sandbox whose user signed in once and chose to stay signed in. */
async function warmSandbox(entry: string, configFile: string) {
  const box = await makeSandbox();
  const env = { ...box.env, LAUNCHER_CONFIG: configFile, automation: '1' };
  const running = await launch(env, { entry });
  try {
    await running.page.getByTestId('login-button').waitFor();
    await signInThroughPage(running, USER);
  } finally {
    await running.stop();
  }
  const settingsFile = path.join(box.userData, 'user-data.json');
  const settings = JSON.parse(await fs.readFile(settingsFile, 'utf8')) as Record<string, unknown>;
  await fs.writeFile(settingsFile, JSON.stringify({ ...settings, stayLoggedIn: true }));
  return { box, env };
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

const ms = (v: number | undefined) => (v === undefined ? '–' : `${Math.round(v)}`);

async function main(): Promise<void> {
  const executable = locateChromium(undefined, process.env);
  const browserVersion = execFileSync(executable, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-startup-'));
  // What users start: a release build (minified host, no source maps) that still lets the reading attach.
  const build = path.join(work, 'build');
  const entry = buildLauncher(build, ['--packaged', '--allow-remote-debugging']);
  const scripts = await initialScripts(path.join(build, 'renderer'));

  const barePage = path.join(work, 'bare.html');
  await fs.writeFile(barePage, '<!doctype html><html><head><meta charset="utf-8"><title>Bare</title></head><body><h1>A local page</h1><p>Painted by a bare Chromium app window.</p></body></html>');
  const standIns = await startStandIns({ folder: path.join(work, 'stand-ins'), accounts: [USER] });
  const cleanups: Array<() => Promise<void>> = [() => standIns.close(), () => fs.rm(work, { recursive: true, force: true })];
  try {
    const warm = await warmSandbox(entry, standIns.configFile);
    cleanups.unshift(() => fs.rm(warm.box.dir, { recursive: true, force: true }));
    const runOnce = async (kind: Kind): Promise<Run> => {
      if (kind === 'bare') return bareRun(executable, pathToFileURL(barePage).href);
      if (kind === 'warm') return launcherRun(entry, warm.env, warm.box.userData, 'warm');
      const box = await makeSandbox();
      try {
        return await launcherRun(entry, { ...box.env, LAUNCHER_CONFIG: standIns.configFile }, box.userData, 'cold');
      } finally {
        await fs.rm(box.dir, { recursive: true, force: true, maxRetries: 5 });
      }
    };

    // One untimed start of each first: the first start after a build pays for the disk cache.
    const kinds: Kind[] = ['cold', 'warm', 'bare'];
    for (const kind of kinds) await runOnce(kind);
    const runs: Record<Kind, Run[]> = { cold: [], warm: [], bare: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // The order rotates so that no kind always follows the same one.
      const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]!);
      for (const kind of order) runs[kind].push(await runOnce(kind));
      process.stderr.write(`round ${round + 1}/${ROUNDS}: ${order.map((k) => `${k} ${ms(runs[k].at(-1)!.ms)} ms`).join(', ')}\n`);
    }
    report(runs, scripts, browserVersion);
  } finally {
    for (const cleanup of cleanups) await cleanup().catch(() => {});
  }
}

function report(runs: Record<Kind, Run[]>, scripts: ScriptSize, browserVersion: string): void {
  const bare = stats(runs.bare.map((r) => r.ms));
  console.log(`\nStart-up of a release build, headless, ${ROUNDS} rounds alternating; ${browserVersion}, Node ${process.versions.node}, ${os.cpus().length} CPUs`);
  const rows: Array<[string, Kind, number | undefined]> = [
    ['bare app window, local page', 'bare', undefined],
    ['cold start → sign-in page', 'cold', TARGETS.cold],
    ['warm start → main layout', 'warm', TARGETS.warm],
  ];
  const verdicts: boolean[] = [];
  for (const [label, kind, target] of rows) {
    const s = stats(runs[kind].map((r) => r.ms));
    const ratio = s.median / bare.median;
    const loads = [...new Set(runs[kind].map((r) => r.navigationType))].join('/');
    let line = `${label.padEnd(30)} median ${ms(s.median).padStart(5)} ms  spread ${ms(s.min)}–${ms(s.max)} ms  document ${loads}`;
    if (target !== undefined) {
      const pass = ratio <= target;
      verdicts.push(pass);
      line += `  ratio ${ratio.toFixed(2)}× (target ≤ ${target}×) ${pass ? 'PASS' : 'FAIL'}`;
    }
    console.log(line);
  }
  const kb = scripts.bytes / 1000;
  const scriptPass = kb <= TARGETS.scriptKB;
  verdicts.push(scriptPass);
  console.log(
    `initial page script            ${kb.toFixed(1)} kB in ${scripts.files.length} file(s) (target ≤ ${TARGETS.scriptKB} kB) ${scriptPass ? 'PASS' : 'FAIL'}; all page scripts ${(scripts.allBytes / 1000).toFixed(1)} kB in ${scripts.allFiles} files`,
  );
  console.log(`\nTime split, median ms after the process was spawned:\n${''.padEnd(8)}${SPLIT.map((s) => s.padStart(18)).join('')}`);
  for (const kind of ['cold', 'warm', 'bare'] as const) {
    const cells = SPLIT.map((name) => {
      const values = runs[kind].map((r) => r.split[name]).filter((v): v is number => v !== undefined);
      return (values.length ? ms(stats(values).median) : '–').padStart(18);
    });
    console.log(`${kind.padEnd(8)}${cells.join('')}`);
  }
  const ok = verdicts.every(Boolean);
  console.log(`\nVerdict: ${ok ? 'targets met' : 'targets missed'}`);
  process.exitCode = ok ? 0 : 1;
}

await main();
