import fs from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { ContentService } from '../../../stand-ins/content-service/content-service.js';
import type { CatalogueOptions } from '../../../stand-ins/content-service/catalogue.js';
import { startStandIns, type StandIns } from '../../../stand-ins/start.js';
import { launch, makeSandbox, type RunningLauncher } from './launcher-harness.js';
import { signInThroughPage } from './ui-session.js';

/** Calls one bridge operation in the page; a failure comes back as { error }. */
export function callBridge(launcher: RunningLauncher, operation: string, ...args: unknown[]): Promise<any> {
  return launcher.page.evaluate(
    ([op, list]) => (window.desktopBridge as any)[op as string](...(list as unknown[])).then((r: unknown) => r, (e: Error) => ({ error: e.message })),
    [operation, args] as const,
  );
}

/**
 * The content stand-in can be stopped and brought back on the same port and catalogue, as a
 * service that goes away and returns would.
 */
export function contentSwitch(standIns: StandIns, catalogue: CatalogueOptions) {
  const port = standIns.content.port;
  let current: ContentService = standIns.content;
  return {
    get service() {
      return current;
    },
    stop: () => current.close(),
    async start() {
      current = await ContentService.start({
        folder: path.join(standIns.folder, 'catalogue'),
        port,
        catalogue,
        verifyToken: (token) => standIns.identityService.verifyAccessToken(token),
      });
      return current;
    },
    close: () => current.close(),
  };
}

/** A system opener on PATH that records what it was asked to open. */
export async function fakeOpener(dir: string): Promise<{ bin: string; opened: () => Promise<string[]> }> {
  const bin = path.join(dir, 'opener-bin');
  const record = path.join(dir, 'opened.txt');
  await fs.mkdir(bin, { recursive: true });
  await fs.writeFile(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`, { mode: 0o755 });
  return { bin, opened: async () => (await fs.readFile(record, 'utf8').catch(() => '')).split('\n').filter(Boolean) };
}

/** Switches the page's theme the way the settings page does (the document root's class). */
export async function setTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), mode === 'dark');
}

/** Waits until `count` card pictures have loaded and faded in, and none is still on its way. */
export async function cardPicturesShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="lazy-image-picture"][data-settled="true"]').length >= n && !document.querySelector('[data-testid="lazy-image-picture"][data-settled="false"]'),
    count,
    { timeout: 15_000 },
  );
}

export interface ContentLauncher {
  box: Awaited<ReturnType<typeof makeSandbox>>;
  standIns: StandIns;
  content: ReturnType<typeof contentSwitch>;
  opener: Awaited<ReturnType<typeof fakeOpener>>;
  running: RunningLauncher;
}

/** Stand-ins serving `catalogue`, and a signed-in launcher whose system opener is recorded. */
export async function startContentLauncher(catalogue: CatalogueOptions): Promise<ContentLauncher> {
  const box = await makeSandbox();
  const standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins'), catalogue });
  const content = contentSwitch(standIns, catalogue);
  const opener = await fakeOpener(box.dir);
  const running = await launch({ ...box.env, PATH: `${opener.bin}:${box.env.PATH}`, LAUNCHER_CONFIG: standIns.configFile });
  await signInThroughPage(running, standIns.account);
  return { box, standIns, content, opener, running };
}

/** Stops what `startContentLauncher` started, as far as it got. */
export async function stopContentLauncher({ box, standIns, content, running }: Partial<ContentLauncher>): Promise<void> {
  await running?.stop();
  await content?.close();
  await standIns?.close();
  if (box) await fs.rm(box.dir, { recursive: true, force: true });
}

/** Installs the catalogue's simulator `version` and makes it the selected one; returns what the install answered. */
export async function selectSimulator(running: RunningLauncher, content: ContentLauncher['content'], version: string): Promise<unknown> {
  const simulator = content.service.catalogue.applications.find((a) => a.version === version)!;
  const installed: unknown = await callBridge(running, 'installApplication', simulator);
  await callBridge(running, 'updateSettings', { defaultVersions: { simulator: version } }, 'userSettings');
  return installed;
}

/** Reloads the page: the providers read the settings once, so this lets them see a changed selection. */
export async function reloadPage(running: RunningLauncher): Promise<void> {
  await running.page.reload();
  await running.page.getByTestId('main-layout').waitFor();
}

/** Waits for a card's progress bar, follows it until it goes, and returns the percentages it showed. */
export async function progressSeen(card: Locator): Promise<number[]> {
  const bar = card.getByRole('progressbar');
  await bar.waitFor({ timeout: 10_000 });
  const seen = new Set<number>();
  while (await bar.isVisible()) {
    const value = Number(await bar.getAttribute('aria-valuenow').catch(() => 'NaN'));
    if (Number.isFinite(value)) seen.add(value);
    await card.page().waitForTimeout(100);
  }
  return [...seen];
}
