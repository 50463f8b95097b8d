import { setTimeout as delay } from 'node:timers/promises';
import { createDesktopBridge } from '../bridge/create-bridge.js';
import type { DesktopBridge, HostToPage } from '../bridge/types.js';
import type { LineChannel } from '../shell/instance-channel.js';
import { openInstanceSession } from '../shell/instance-client.js';
import { SingleInstanceLock } from '../shell/single-instance.js';
import { CliFailure, ExitCode } from './exit-codes.js';
import type { CliHost } from './host/cli-host.js';
import { openLocalWork } from './host/local-work.js';
import { isLibraryBusy, lockLibrary } from './library-lock.js';
import type { Output } from './output.js';

/** Hands over to another instance with this, so an owning command knows a command asked, not a window. */
export const COMMAND_ARGUMENT = '--varnel-command';
/** How long a command waits for another one that owns the launcher's files. */
export const OWNER_WAIT_MS = 30 * 60_000;

export interface WorkPlace {
  bridge: DesktopBridge;
  /** "window": the running launcher does the work and shows it; "here": this process does, holding the lock. */
  where: 'window' | 'here';
  release(): Promise<void>;
}

function sessionBridge(channel: LineChannel): DesktopBridge {
  const { bridge, receive } = createDesktopBridge((message) => channel.send(JSON.stringify(message)));
  channel.onLine((line) => {
    try {
      receive(JSON.parse(line) as HostToPage);
    } catch {
      // a line that is not ours
    }
  });
  return bridge;
}

/** A call still waiting when the launcher goes fails instead of waiting for ever. */
function untilClosed(bridge: DesktopBridge, gone: Promise<never>): DesktopBridge {
  const wrapped: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(bridge)) {
    wrapped[name] =
      typeof value === 'function'
        ? (...args: unknown[]) => {
            const result = (value as (...a: unknown[]) => unknown)(...args);
            return result instanceof Promise ? Promise.race([result, gone]) : result;
          }
        : value;
  }
  return wrapped as unknown as DesktopBridge;
}

/** Waits while another computer changes a shared library folder; fails once it has waited too long. */
async function libraryInTurn(host: CliHost, out: Output, started: number, now: () => number): Promise<() => Promise<void>> {
  const folder = (await host.vsimConfig()).appDataPath;
  let toldWaiting = false;
  for (;;) {
    try {
      return await lockLibrary(folder);
    } catch (err) {
      if (!(err instanceof CliFailure) || now() - started > OWNER_WAIT_MS || !isLibraryBusy(err)) throw err;
      if (!toldWaiting) {
        toldWaiting = true;
        out.warn('The library folder {{folder}} is being changed by another computer; waiting for it to finish...', { folder });
      }
      await delay(2_000);
    }
  }
}

/**
 * One owner of the launcher's files at a time: the running launcher when there is one (it does the
 * work, so its window shows it), else this process with the single-instance lock. While another
 * command owns them, this one waits.
 */
export async function takeWorkPlace(host: CliHost, out: Output, now: () => number = Date.now): Promise<WorkPlace> {
  const { folders, log } = host.base;
  const started = now();
  let toldWaiting = false;
  for (;;) {
    const opening = await openInstanceSession(folders.userData);
    if (opening.state === 'ready') {
      log.info('[Command line] the running launcher does the work');
      let released = false;
      const gone = new Promise<never>((_, reject) =>
        opening.channel.onClose(() => {
          if (!released) reject(new CliFailure(ExitCode.FAILED, 'The launcher window was closed before the work was done. Run the command again.'));
        }),
      );
      gone.catch(() => undefined);
      return {
        bridge: untilClosed(sessionBridge(opening.channel), gone),
        where: 'window',
        release: async () => {
          released = true;
          opening.channel.close();
        },
      };
    }
    if (opening.state === 'none') {
      const lock = await SingleInstanceLock.acquire(
        folders.userData,
        [COMMAND_ARGUMENT],
        (argv) => {
          log.info(`[Command line] another start while this command runs: ${argv.join(' ')}`);
          if (!argv.includes(COMMAND_ARGUMENT)) out.warn('The launcher window cannot open while this command runs. Start it again once the command has finished.');
        },
        () => false,
      );
      if (lock) {
        log.info('[Command line] no launcher runs; this command does the work itself');
        let releaseLibrary: (() => Promise<void>) | undefined;
        try {
          host.ownStores();
          // The library folder may be shared with other computers: one of them changes it at a time.
          releaseLibrary = await libraryInTurn(host, out, started, now);
          const work = await openLocalWork(host);
          return {
            bridge: work.bridge,
            where: 'here',
            release: async () => {
              await work.dispose();
              await releaseLibrary?.();
              await lock.release();
            },
          };
        } catch (err) {
          await releaseLibrary?.();
          await lock.release();
          throw err;
        }
      }
    }
    if (now() - started > OWNER_WAIT_MS) throw new CliFailure(ExitCode.FAILED, 'Another launcher or command kept the launcher busy; nothing was changed. Try again later.');
    if (!toldWaiting) {
      toldWaiting = true;
      out.warn('Another launcher command is running; waiting for it to finish...');
    }
    await delay(1_000);
  }
}
