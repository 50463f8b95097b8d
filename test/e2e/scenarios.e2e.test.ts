/*
 * Checks the scenario and sim script calls of the desktop bridge from inside the page, without
 * going through the screens. It writes files into the launcher's folder from outside, watches the
 * pushed lists, tries names that lead out of that folder, and saves a script while listening for
 * its event.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { minimalScenarioFile } from '../../src/shared/scenario/fixtures.js';
import { useTestSession } from './support/test-session.js';

const session = useTestSession();

it('lists scenarios, pushes outside changes, saves sim scripts and refuses names outside the folder', async () => {
  const box = await session.sandbox();
  const { page } = await session.launch(box.env);
  const vsim = (await page.evaluate(() => window.desktopBridge!.readSettings('vsimConfig'))) as { controlDataPath: string };
  const scenarios = path.join(vsim.controlDataPath, 'Scenarios');
  // Nothing here creates the folder: the launcher does so after its start, and the writes below
  // need it.
  await expect.poll(() => fs.stat(scenarios).then(() => true, () => false)).toBe(true);

  // Subscribes before the files are written, so no push is missed, and keeps the lists on `window`
  // for later calls to read.
  await page.evaluate(() => {
    (window as any).pushes = [];
    window.desktopBridge!.onScenariosUpdated((list) => (window as any).pushes.push(list));
  });
  await fs.writeFile(path.join(scenarios, 'Harbour.sco'), JSON.stringify(minimalScenarioFile()));
  await fs.writeFile(path.join(scenarios, 'Broken.sco'), '{');
  // Two writes may arrive as one push or several, so only the newest list counts. Sorting makes
  // the order irrelevant.
  await expect
    .poll(() => page.evaluate(() => ((window as any).pushes.at(-1) ?? []).map((e: any) => e.kind).sort()), { timeout: 10_000 })
    .toEqual(['corrupt', 'valid']);
  const listed = (await page.evaluate(() => window.desktopBridge!.getScenarios())) as Array<{ kind: string; displayName?: string }>;
  expect(listed.find((e) => e.kind === 'corrupt')).toMatchObject({ displayName: 'Broken', reason: 'invalid_json' });

  // A valid file really exists at the target of `../outside.sco`, so the refusals below are due to
  // the name and not to a missing file.
  const outside = path.join(vsim.controlDataPath, 'outside.sco');
  await fs.writeFile(outside, JSON.stringify(minimalScenarioFile()));
  const refused = await page.evaluate(() => window.desktopBridge!.getScenario('../outside.sco').then(() => 'read', (e: Error) => e.message));
  expect(refused).toMatch(/Refused scenario file name/);
  const refusedDelete = await page.evaluate(() =>
    window.desktopBridge!.deleteScenario('../outside.sco').then(() => 'deleted', (e: Error) => e.message),
  );
  expect(refusedDelete).toMatch(/Refused scenario file name/);
  await expect(fs.stat(outside)).resolves.toBeTruthy();

  const updated = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The listener is in place before the save starts, and the promise resolves with the
        // number of arguments it received.
        const off = window.desktopBridge!.onSimScriptsUpdated((...args: unknown[]) => {
          off();
          resolve(args.length);
        });
        void window.desktopBridge!.saveSimScript('Night', '');
      }),
  );
  // The event carries no data, so a listener has to fetch the list itself, as the next line does.
  expect(updated).toBe(0);
  const names = (await page.evaluate(() => window.desktopBridge!.getSimScriptsList())) as Array<{ name: string }>;
  expect(names.map((n) => n.name)).toContain('Night');
});
