import type { Page } from 'playwright-core';
import type { RunningLauncher } from './launcher-harness.js';
import { attachSignInWindow, fillSignInForm } from './signin-window.js';

/** Where the page is inside its route set, e.g. "/varnel" for "#/main/varnel". */
export function routePath(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#\/main/, '') || '/');
}

/** Moves the page to a path of the route set `main`, as a typed-in address would (a new history entry). */
export async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    window.location.hash = `#/main${p}`;
  }, path);
}

/** Waits for a screen by its test id; screens not built yet are empty, so present is enough. */
export async function screenShown(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor({ state: 'attached' });
}

/** Plays the user through "Login or Sign up" and the identity stand-in's form. */
export async function signInThroughPage(launcher: RunningLauncher, account: { username: string; password: string }): Promise<void> {
  await launcher.page.getByTestId('login-button').click();
  const signIn = await attachSignInWindow(launcher.port);
  try {
    await fillSignInForm(signIn.page, account.username, account.password);
    await launcher.page.getByTestId('main-layout').waitFor();
  } finally {
    await signIn.browser.close().catch(() => undefined);
  }
}

export interface NavigationLook {
  /** Ids of the items drawn as current. */
  current: string[];
  /** Ids of the groups whose sub-items show. */
  open: string[];
  /** Visible labels of the item rows, in order. */
  labels: string[];
}

export function navigationLook(page: Page): Promise<NavigationLook> {
  return page.evaluate(() => {
    const nav = document.querySelector('nav')!;
    const rows = [...nav.querySelectorAll<HTMLElement>('[data-testid^="nav-"]:not([data-testid$="-toggle"])')];
    const id = (el: Element) => el.getAttribute('data-testid')!.slice('nav-'.length);
    return {
      current: rows.filter((r) => r.dataset.current === 'true' || r.querySelector('[aria-current="page"]')).map(id),
      open: [...nav.querySelectorAll('[data-testid$="-toggle"][aria-expanded="true"]')].map((el) => id(el).replace(/-toggle$/, '')),
      labels: rows.map((r) => r.innerText.trim()),
    };
  });
}
