import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** How the browser of one window is started; the window takes its first page and size from it. */
export interface BrowserWindowOptions {
  chromiumPath: string;
  /** Persistent profile folder; a second browser on the same folder would fail. */
  profileDir: string;
  width: number;
  height: number;
  /** Where the window opens on the screens; the window manager's choice when absent. */
  position?: { left: number; top: number };
  /** Opens maximised (desktops only: a headless window is maximised once attached). */
  maximized?: boolean;
  /** First page of the app window; its origin is the window's app scope. */
  url: string;
  headless: boolean;
  devTools: boolean;
  /** Where the browser writes its crash reports. */
  crashDumpsDir?: string;
  /**
   * Off only for a page from a development server: a document the window serves itself counts as
   * a public page, which the browser keeps away from loopback services (the server's own socket).
   */
  localNetworkAccessChecks?: boolean;
  remoteDebuggingPort?: number;
  extraArgs?: string[];
}

/** A browser started for one window, not yet driven: the window attaches over its pipe. */
export interface BrowserProcess {
  process: ChildProcess;
  /** DevTools messages to the browser. */
  input: Writable;
  /** DevTools messages from the browser. */
  output: Readable;
  /** Fails when the browser could not be started at all. */
  started: Promise<void>;
  /** Settles once the browser has exited (or never started). */
  exited: Promise<void>;
  /** Kills the browser with its helper processes; settles once it has exited. */
  stop(): Promise<void>;
}

/**
 * The class every launcher window carries (X11's WM_CLASS, Wayland's app id), the one the menu
 * entry names as StartupWMClass: without it an app window's class is made from its page's path,
 * version folder included, and docks group the launcher as Chromium.
 */
export const WINDOW_CLASS = 'varnel-launcher';

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export function browserArgs(options: BrowserWindowOptions): string[] {
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    `--app=${options.url}`,
    `--window-size=${options.width},${options.height}`,
    ...(options.position ? [`--window-position=${Math.round(options.position.left)},${Math.round(options.position.top)}`] : []),
    ...(options.maximized && !options.headless ? ['--start-maximized'] : []),
    `--class=${WINDOW_CLASS}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    '--password-store=basic',
    '--use-mock-keychain',
    `--disable-features=${['Translate', 'MediaRouter', 'OptimizationHints', ...(options.localNetworkAccessChecks === false ? ['LocalNetworkAccessChecks'] : [])].join(',')}`,
    // Headless builds read the folder from the switch; Chrome itself only from BREAKPAD_DUMP_LOCATION (below).
    ...(options.crashDumpsDir ? [`--crash-dumps-dir=${options.crashDumpsDir}`] : []),
    ...(options.headless ? ['--headless=new', '--hide-scrollbars'] : []),
    ...(options.devTools && !options.headless ? ['--auto-open-devtools-for-tabs'] : []),
    ...(options.remoteDebuggingPort ? [`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1'] : []),
    ...(isRoot() ? ['--no-sandbox'] : []),
    ...(options.extraArgs ?? []),
  ];
}

/**
 * Starts the browser of a window. It needs none of the code that drives it, so it can start while
 * that code loads; the browser ends with the host however the host ends.
 */
export function startBrowserProcess(options: BrowserWindowOptions): BrowserProcess {
  const child = spawn(options.chromiumPath, browserArgs(options), {
    // fds 3 and 4 are the DevTools pipe; its own process group, so a terminal's Ctrl+C reaches the host only.
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
    env: options.crashDumpsDir ? { ...process.env, BREAKPAD_DUMP_LOCATION: options.crashDumpsDir } : process.env,
  });
  const running = () => child.exitCode === null && child.signalCode === null;
  const kill = () => {
    if (!running()) return;
    // Its helpers share its process group; killing the browser alone leaves them writing to the profile a while.
    if (process.platform !== 'win32' && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGKILL');
        return;
      } catch {
        // no group (never started): the process alone
      }
    }
    child.kill('SIGKILL');
  };
  process.once('exit', kill);
  child.once('exit', () => process.off('exit', kill));
  const started = new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', (err) => reject(new Error(`Failed to launch the browser process: ${err.message}`)));
  });
  // Nobody may be waiting yet; the window reports the failure when it attaches.
  started.catch(() => {});
  const exited = new Promise<void>((resolve) => {
    if (!running()) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const stop = () => {
    kill();
    return exited;
  };
  return { process: child, input: child.stdio[3] as Writable, output: child.stdio[4] as Readable, started, exited, stop };
}
