import fs from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { useTestSession } from './support/test-session.js';

const session = useTestSession();

it('switches the host language, pushes the table, tells the simulator, and starts in the chosen language again', async () => {
  const box = await session.sandbox();
  const { page } = await session.launch(box.env);
  await expect.poll(() => page.evaluate(() => window.desktopBridge!.getCurrentLanguage())).toBe('en');
  const initial = await page.evaluate(() => window.desktopBridge!.getInitialTranslations());
  expect(initial.language).toBe('en');
  expect(Object.keys(initial.bundle).length).toBeGreaterThan(10);

  const pushed = await page.evaluate(
    () =>
      new Promise<{ language: string; namespace: string; size: number }>((resolve) => {
        window.desktopBridge!.onLanguageChanged((e) => resolve({ language: e.language, namespace: e.namespace, size: Object.keys(e.resource).length }));
        window.desktopBridge!.changeLanguage('ja');
      }),
  );
  expect(pushed).toMatchObject({ language: 'ja', namespace: 'translation' });
  expect(pushed.size).toBeGreaterThan(10);
  expect(await page.evaluate(() => window.desktopBridge!.getTranslation('Settings'))).not.toBe('Settings');
  const simSettings = JSON.parse(await fs.readFile(path.join(box.env.XDG_CONFIG_HOME!, 'Ostrida', 'SimSettings.json'), 'utf8'));
  expect(simSettings.selectedLanguage).toBe('Japanese(ja)');

  await expect.poll(async () => JSON.parse(await fs.readFile(path.join(box.userData, 'user-data.json'), 'utf8')).language).toBe('ja');

  const restarted = await session.launch(box.env);
  await expect.poll(() => restarted.page.evaluate(() => window.desktopBridge!.getCurrentLanguage())).toBe('ja');
  // The page's first screen is in it too.
  const login = await restarted.page.evaluate(() => window.desktopBridge!.getTranslation('Login'));
  expect(login).not.toBe('Login');
  await expect.poll(() => restarted.page.locator('#sign-in-title').textContent()).toBe(login);
});
