import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';

/**
 * A settled picture of the window: fonts and images loaded, no hover, and no transient messages
 * unless they are what the picture shows (`withMessages`: taken at once, before they leave).
 * `keepPointer` leaves the pointer where it is, for what stays open only under it (the downloads list).
 */
export async function saveScreenshot(page: Page, name: string, options: { withMessages?: boolean; keepPointer?: boolean } = {}): Promise<string> {
  if (!options.keepPointer) await page.mouse.move(0, 0);
  const messages = page.getByTestId('message-stack');
  // A queue of messages lasts a few seconds per message.
  if (!options.withMessages) {
    await messages.waitFor({ state: 'detached', timeout: 30_000 }).catch(async (err: Error) => {
      throw new Error(`${err.message}\nMessages still shown: ${JSON.stringify(await messages.textContent().catch(() => ''))}`);
    });
  }
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((img) => (img.complete ? undefined : new Promise((r) => img.addEventListener('load', r, { once: true })))));
  });
  // The run's folder (screenshot-folder.ts): temporary, or docs/screenshots for the screenshots command.
  const dir = inject('screenshotDir');
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  // A message that comes in after the wait above (a delayed settings save) stays out of the picture, unless messages are what it shows.
  const hideMessages = options.withMessages ? undefined : '[data-testid="message-stack"] { visibility: hidden !important; }';
  await page.screenshot({ path: file, animations: 'disabled', style: hideMessages });
  return file;
}
