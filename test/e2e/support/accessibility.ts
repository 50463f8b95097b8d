import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * The serious and critical axe findings on the page as it stands. Legacy mode runs in the page
 * itself: the launcher's window is the only page there is, and opening another would open a window.
 */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // Colours are judged at rest: a dialog or button caught mid-transition fails contrast at random.
  // Confirm buttons arm themselves 200 ms after their dialog opens and change colour then.
  await page.waitForTimeout(300);
  // (Spinners run for ever and are left out.)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Messages fade in and out: caught half-way, their text fails contrast at random. They are the kit's alerts,
  // which pages also show inline, where they are checked at rest.
  const result = await new AxeBuilder({ page }).setLegacyMode(true).exclude('[data-testid="message-stack"]').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}
