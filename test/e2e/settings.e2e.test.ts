/*
 * Checks the launcher's settings bridge by calling it from the page and comparing its answers with
 * the files in the sandbox. Each case makes its own sandbox and starts its own launcher, so no
 * state passes between them. Whatever the launcher must find when it starts, such as a fake dialog
 * tool or a stored preference, is put in place before the launch.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { useTestSession } from './support/test-session.js';

const session = useTestSession();

it('reads, updates and saves settings through the bridge, and refuses a bad record', async () => {
  const box = await session.sandbox();
  const { page } = await session.launch(box.env);
  const user = await page.evaluate(() => window.desktopBridge!.readSettings('userSettings'));
  // Only the type is checked, so the default may change without breaking this case.
  expect(user).toMatchObject({ stayLoggedIn: expect.any(Boolean) });
  // An unknown settings name is answered with undefined; it does not reject.
  expect(await page.evaluate(() => window.desktopBridge!.readSettings('nonsense'))).toBeUndefined();

  const vsim = (await page.evaluate(() => window.desktopBridge!.readSettings('vsimConfig'))) as Record<string, string>;
  expect(Object.keys(vsim)).toEqual(expect.arrayContaining(['appDataPath', 'controlDataPath', 'outputPath']));

  // Both updates are sent before either is answered, so they can overlap. If each rewrote the file
  // from its own earlier reading, the later write would drop the other's field; the check on the
  // file needs both to survive.
  const both = await page.evaluate(() =>
    Promise.all([
      window.desktopBridge!.updateSettings({ theme: { mode: 'dark' } }, 'userSettings'),
      window.desktopBridge!.updateSettings({ stayLoggedIn: true }, 'userSettings'),
    ]),
  );
  expect(both).toHaveLength(2);
  const stored = JSON.parse(await fs.readFile(path.join(box.userData, 'user-data.json'), 'utf8'));
  expect(stored).toMatchObject({ theme: { mode: 'dark' }, stayLoggedIn: true });

  // The second handler turns the rejection into its message, so the call resolves either way. If
  // the bad record were accepted, the answer would be "stored" and the match on "theme" would
  // fail.
  const refused = await page.evaluate(() =>
    window.desktopBridge!.updateSettings({ theme: 42 } as any, 'userSettings').then(() => 'stored', (e: Error) => e.message),
  );
  expect(refused).toMatch(/theme/);
  // The refused update must leave the earlier record exactly as it was, not partly merged.
  expect(JSON.parse(await fs.readFile(path.join(box.userData, 'user-data.json'), 'utf8'))).toEqual(stored);
});

it('asks the system dialog tool for folders, with the start folder and the title', async () => {
  const box = await session.sandbox();
  // The operating system's dialog, faked: a zenity on PATH that records its arguments and answers.
  const bin = path.join(box.dir, 'bin');
  const chosen = path.join(box.dir, 'Chosen Project');
  await fs.mkdir(bin);
  await fs.mkdir(chosen);
  const record = path.join(box.dir, 'zenity-args.txt');
  // Writes each argument on a line of its own and appends, so the arguments of both dialogs end up
  // in one file. The echoed path is the tool's answer, and the mode makes the script executable.
  await fs.writeFile(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\necho '${chosen}'\n`, { mode: 0o755 });
  // The fake folder comes first on PATH, so it is found before an installed zenity.
  const { page } = await session.launch({ ...box.env, PATH: `${bin}:${box.env.PATH}` });

  expect(await page.evaluate(() => window.desktopBridge!.selectFolder('/tmp'))).toBe(chosen);
  expect(await page.evaluate(() => window.desktopBridge!.selectUnityProjectFolder())).toBe(chosen);
  expect(await page.evaluate(() => window.desktopBridge!.getUnityProjectFolder())).toBe(chosen);
  const args = await fs.readFile(record, 'utf8');
  // The start folder was given as "/tmp" and must reach the tool with a slash at its end.
  expect(args).toContain('--filename=/tmp/');
  expect(args).toContain('--title=Select Unity Project Folder');
});

it('attempts no silent sign-in when the user chose not to stay signed in', async () => {
  const box = await session.sandbox();
  // The launcher has not run in this sandbox yet, so the test creates the folder itself.
  await fs.mkdir(box.userData, { recursive: true });
  await fs.writeFile(path.join(box.userData, 'user-data.json'), JSON.stringify({ stayLoggedIn: false }));
  const { page } = await session.launch(box.env);
  expect(await page.evaluate(() => window.desktopBridge!.getAccount())).toEqual({});
  const log = await fs.readFile(path.join(box.userData, 'logs', 'main.log'), 'utf8');
  // One message belongs to a failed silent attempt and the other to a successful one. Both must be
  // absent, because an empty account alone would also fit an attempt that found nothing.
  expect(log).not.toMatch(/No silent account found|Successful silent account retrieval/);
  const stored = JSON.parse(await fs.readFile(path.join(box.userData, 'user-data.json'), 'utf8'));
  expect(stored.stayLoggedIn).toBe(false);
});
