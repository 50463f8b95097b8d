import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ContentService } from '../../../stand-ins/content-service/content-service.js';
import type { CatalogueOptions } from '../../../stand-ins/content-service/catalogue.js';
import type { StandIns } from '../../../stand-ins/start.js';
import type { RunningLauncher } from './launcher-harness.js';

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
