// The ten interactions, played with real input (mouse and keyboard through the browser) in one
// round that starts and ends on the asset browser.
import type { Page } from 'playwright-core';
import { measure, waitUntilShown, type Measured, type Shown } from './page-probe.js';

export const INTERACTIONS = [
  'typing in the asset search',
  'opening the filter panel',
  'switching the view mode',
  'opening an asset\'s details',
  'scrolling the grid one screen',
  'opening the scenarios page',
  'opening a scenario\'s details',
  'switching the theme',
  'opening the downloads panel',
  'opening the settings page',
] as const;

export type Interaction = (typeof INTERACTIONS)[number];
export type RoundResult = Record<Interaction, Measured[]>;

/** What the round types into the search box, one keystroke at a time, and the count it then expects. */
export interface SearchPlan {
  text: string;
  /** The count the browser shows once `text` is typed. */
  count: number;
  /** The count of the whole list. */
  all: number;
}

const KEY_DELAY_MS = 150;
const present = (selector: string): Shown => ({ present: selector });
const absent = (selector: string): Shown => ({ absent: selector });
const countShown = (n: number): Shown => ({ assetCount: n });
const gridReady = (all: number): Shown => ({ assetCount: all, withCards: true });
const waitFor = waitUntilShown;

/** Back on the asset browser, at the top of the full grid, in the standard view. */
export async function toAssetBrowser(page: Page, plan: SearchPlan): Promise<void> {
  await page.getByTestId('nav-assets').click();
  await waitFor(page, gridReady(plan.all));
}

/** One round of every interaction; the page must show the asset browser's full grid, light theme. */
export async function playRound(page: Page, plan: SearchPlan): Promise<RoundResult> {
  const result = Object.fromEntries(INTERACTIONS.map((name) => [name, [] as Measured[]])) as RoundResult;
  const note = (name: Interaction, m: Promise<Measured>) =>
    m.then(
      (measured) => void result[name].push(measured),
      async (err: Error) => {
        if (process.env.BENCH_SCREENSHOT) await page.screenshot({ path: process.env.BENCH_SCREENSHOT }).catch(() => undefined);
        throw new Error(`${name}: ${err.message}`);
      },
    );

  // Typing a word at a steady pace, then taking it back: each keystroke is an interaction.
  const search = page.getByTestId('asset-search');
  await search.focus();
  await note('typing in the asset search', measure(page, () => page.keyboard.type(plan.text, { delay: KEY_DELAY_MS }), countShown(plan.count), plan.text.length));
  await note(
    'typing in the asset search',
    measure(
      page,
      async () => {
        for (let i = 0; i < plan.text.length; i++) await page.keyboard.press('Backspace', { delay: 20 }).then(() => page.waitForTimeout(KEY_DELAY_MS));
      },
      countShown(plan.all),
      plan.text.length,
    ),
  );

  await note('opening the filter panel', measure(page, () => page.getByTestId('filter-toggle').click(), present('[data-testid="asset-filter-panel"]')));
  await page.getByTestId('filter-toggle').click();
  await waitFor(page, absent('[data-testid="asset-filter-panel"]'));

  for (const [mode, label] of [['compact', 'compact-grid'], ['list', 'list'], ['standard', 'standard-grid']] as const) {
    await note('switching the view mode', measure(page, () => page.getByTestId(`view-mode-${label}-button`).click(), present(`[data-testid="asset-grid"] [data-testid="asset-card"][data-layout="${mode}"]`)));
  }

  // Page Down in the grid, with focus on a card in view (one scrolled far away is no longer drawn, and focus would leave the grid).
  for (let screen = 0; screen < 3; screen++) {
    const from = await page.evaluate(() => {
      const grid = document.querySelector<HTMLElement>('[data-testid="asset-grid"]')!;
      const top = grid.getBoundingClientRect().top;
      const link = [...grid.querySelectorAll<HTMLElement>('[data-testid="asset-card"] a')].find((a) => a.getBoundingClientRect().top >= top);
      link?.focus({ preventScroll: true });
      return grid.scrollTop;
    });
    await note(
      'scrolling the grid one screen',
      measure(
        page,
        () => page.keyboard.press('PageDown'),
        { gridScrolledFrom: from },
      ),
    );
  }
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="asset-grid"]')!.scrollTo({ top: 0 }));

  await note('opening an asset\'s details', measure(page, () => page.locator('[data-testid="asset-grid"] [data-testid="asset-card"]').first().getByRole('link').click(), present('[data-testid="asset-details-screen"]')));
  await page.evaluate(() => history.back());
  await waitFor(page, gridReady(plan.all));

  await note('opening the scenarios page', measure(page, () => page.getByTestId('nav-scenarios').click(), present('[data-testid="scenario-grid"] [data-testid="scenario-card"]')));
  await note('opening a scenario\'s details', measure(page, () => page.locator('[data-testid="scenario-grid"] [data-testid="scenario-card-link"]').first().click(), present('[data-testid="scenario-details-screen"]')));

  // The header's downloads indicator, from the keyboard (hovering it is no interaction the browser times).
  await page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="downloads-indicator"] button')?.focus());
  await note('opening the downloads panel', measure(page, () => page.keyboard.press('Enter'), present('[data-testid="downloads-panel"]')));
  await page.keyboard.press('Escape');
  await waitFor(page, absent('[data-testid="downloads-panel"]'));

  await note('opening the settings page', measure(page, () => page.getByTestId('nav-settings').click(), present('[data-testid="theme-section"]')));
  for (const mode of ['dark', 'light'] as const) {
    await note('switching the theme', measure(page, () => page.getByTestId(`theme-select-${mode}`).click(), { dark: mode === 'dark' }));
  }

  await toAssetBrowser(page, plan);
  return result;
}

/** Adds one round's results to the samples so far. */
export function addRound(samples: RoundResult | undefined, round: RoundResult): RoundResult {
  if (!samples) return round;
  for (const name of INTERACTIONS) samples[name].push(...round[name]);
  return samples;
}
