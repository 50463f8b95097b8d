/*
 * Finds the sign-in form in a second browser and fills it in. The caller passes the page it gets
 * to `fillSignInForm` and closes the browser afterwards.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

/** The launcher's sign-in browser, reached on its own debugging port (the main window's plus one). */
export async function attachSignInWindow(mainPort: number, timeoutMs = 60_000): Promise<{ browser: Browser; page: Page }> {
  const deadline = Date.now() + timeoutMs;
  // Thrown as it stands when connecting worked but no form appeared; a failed connection replaces
  // it.
  let lastError: unknown = new Error('The sign-in window did not open');
  while (Date.now() < deadline) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${mainPort + 1}`);
      while (Date.now() < deadline) {
        for (const context of browser.contexts()) {
          for (const page of context.pages()) {
            // The field marks the right page. A count that fails, as it can during a navigation,
            // is taken as not there yet.
            if (await page.locator('#signInName').count().catch(() => 0)) return { browser, page };
          }
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      // Reached only when time is up, so the unused connection is not left open.
      await browser.close().catch(() => undefined);
    } catch (err) {
      lastError = err;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw lastError;
}

/** Plays the user at the identity stand-in's form. */
export async function fillSignInForm(page: Page, username: string, password: string): Promise<void> {
  await page.locator('#signInName').fill(username);
  await page.locator('#password').fill(password);
  await page.locator('#next').click();
}
