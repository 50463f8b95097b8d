/*
 * Starts the launcher as a real process, mostly through a shared test session, and checks its
 * window and its start-up from outside. The first group covers what the page may see and reach:
 * the bridge, the globals, navigation, shortcuts and where the page is loaded from. The second
 * covers the life of the process: clean-up, crash reports, closing, a second launch and
 * configurations that stop it early. Each test takes its own sandbox and passes that sandbox's
 * environment on, with changes where needed, so log, temp folder and configuration can be read or
 * prepared through it. Tests that expect no usable window start the bare process and judge its
 * exit code and output.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { BRIDGE_OPERATIONS, BRIDGE_SUBSCRIPTIONS } from '../../src/bridge/channels.js';
import { locateChromium } from '../../src/shell/chromium-locator.js';
import { readLog, startLauncherProcess } from './support/launcher-harness.js';
import { useTestSession } from './support/test-session.js';

const session = useTestSession();
const sandbox = () => session.sandbox();

describe('the launcher window', () => {
  it('shows the page at #/main with exactly desktopBridge added and no other host access', async () => {
    const box = await sandbox();
    const running = await session.launch(box.env);
    const { page } = running;
    expect(page.url()).toMatch(/^file:\/\/.*\/renderer\/index\.html#\/main$/);
    expect(await page.title()).toBe('Varnel Launcher');

    // Both lists are sorted and compared whole, so an operation missing from the page fails the
    // test just as an extra one does.
    const operations = await page.evaluate(() => Object.keys(window.desktopBridge!).sort());
    expect(operations).toEqual([...Object.keys(BRIDGE_OPERATIONS), ...Object.keys(BRIDGE_SUBSCRIPTIONS)].sort());

    // Compare the page's globals with those of an empty file page in a plain browser of the same
    // build (the launcher's own browser closes any other page at once).
    const empty = path.join(box.dir, 'empty.html');
    await fs.writeFile(empty, '<!doctype html><title>empty</title>');
    const plain = await chromium.launch({ executablePath: locateChromium(undefined), headless: true });
    const blank = await plain.newPage();
    await blank.goto(`file://${empty}`);
    // Taking the built-in globals from the browser itself means no list of them has to be kept
    // here and updated with each browser version.
    const baseline = new Set(await blank.evaluate(() => Object.getOwnPropertyNames(window)));
    await plain.close();
    const added = (await page.evaluate(() => Object.getOwnPropertyNames(window))).filter((n) => !baseline.has(n));
    // The router marks its version on the page and the page's chunk loader takes its chunks; everything
    // else must be ours and named.
    const pageLibraries = ['__reactRouterVersion', '__launcherChunk'];
    const hostFacing = added.filter((n) => ![...pageLibraries, 'desktopBridge', 'launcherPublicSettings'].includes(n) && !n.startsWith('__vlr_'));
    expect(hostFacing).toEqual([]);
    const settings = await page.evaluate(() => (window as any).launcherPublicSettings);
    expect(Object.keys(settings).sort()).toEqual(['contentServiceUrl', 'supportDeskUrl', 'webSiteUrl']);
    expect(await page.evaluate(() => Object.isFrozen((window as any).launcherPublicSettings))).toBe(true);
    // Guards the check above against passing for the wrong reason: if the comparison found no
    // added globals at all, the filtered list would be empty too.
    expect(added).toContain('desktopBridge');
    expect(await page.evaluate(() => [typeof (window as any).require, typeof (window as any).process])).toEqual(['undefined', 'undefined']);
    expect(await page.evaluate(() => Object.isFrozen(window.desktopBridge))).toBe(true);
  });

  it('refuses a call with arguments of the wrong shape and keeps answering', async () => {
    const box = await sandbox();
    const running = await session.launch(box.env);
    // Both outcomes are turned into a plain string inside the page, so the bridge's own message
    // can be matched. A call that wrongly succeeds gives "resolved" and fails the match.
    const error = await running.page.evaluate(() => (window.desktopBridge!.openFolder as any)(42).then(() => 'resolved', (e: Error) => e.message));
    expect(error).toMatch(/Invalid arguments for "openFolder"/);
    const badRecord = await running.page.evaluate(() =>
      (window.desktopBridge!.removeAssets as any)('not a list').then(() => 'resolved', (e: Error) => e.message),
    );
    expect(badRecord).toMatch(/Invalid arguments for "removeAssets"/);
    // Asked after two refused calls, so an answer shows that a refusal does not break the bridge
    // for later calls.
    expect(await running.page.evaluate(() => window.desktopBridge!.version())).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('stays on the launcher page when the page tries to leave it or open a pop-up', async () => {
    const box = await sandbox();
    const running = await session.launch(box.env);
    const { page } = running;
    const before = page.url();
    await page.evaluate(() => {
      window.location.href = 'http://127.0.0.1:9/elsewhere';
    });
    // A navigation that does not happen gives no event to wait for, so the test allows a fixed
    // time for it to show.
    await page.waitForTimeout(800);
    expect(page.url()).toBe(before);
    const pagesBefore = page.context().pages().length;
    await page.evaluate(() => window.open('http://127.0.0.1:9/popup', '_blank'));
    // Polled because a pop-up may exist for a moment before it is closed. The count below then
    // confirms that no other page was left over or lost.
    await expect.poll(() => page.context().pages().filter((p) => p.url().includes('/popup')).length, { timeout: 5000 }).toBe(0);
    expect(page.context().pages().length).toBe(pagesBefore);
    expect(await page.evaluate(() => typeof window.desktopBridge)).toBe('object');
  });

  it('acts on menu shortcuts: Ctrl+M minimises the window', async () => {
    const box = await sandbox();
    const running = await session.launch(box.env);
    // The window state belongs to the browser rather than the page, so it is read over the
    // DevTools protocol.
    const cdp = await running.page.context().newCDPSession(running.page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // The click puts the focus in the page, so that the key press arrives there.
    await running.page.locator('body').click();
    await running.page.keyboard.press('Control+M');
    await expect.poll(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState, { timeout: 5000 }).toBe('minimized');
  });

  it('loads the page from the development server when DEV_SERVER_URL holds an address', async () => {
    const box = await sandbox();
    // A stand-in development server: the built page over http.
    const pageDir = path.join(import.meta.dirname, '../../dist/renderer');
    const server = http.createServer(async (req, res) => {
      // The request holds only a path, so a dummy origin is needed to parse it. A trailing slash
      // becomes the index page: "/" reads "/index.html", while "/a.js" stays as it is.
      const file = path.join(pageDir, new URL(req.url ?? '/', 'http://x').pathname.replace(/\/$/, '/index.html'));
      try {
        const body = await fs.readFile(file);
        res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, so the address can be read only after the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Two more loopback servers: the content service the configuration names, and a stranger.
    const answering = () => http.createServer((_req, res) => res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('ok'));
    // Both servers answer every request with 200 and an open cross-origin header. The two
    // therefore differ only in that the configuration names one of them, and a failed fetch to the
    // other is not due to its answer.
    const content = answering();
    const stranger = answering();
    for (const s of [content, stranger]) await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
    const addressOf = (s: http.Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
    const config = path.join(box.dir, 'config.json');
    const base = JSON.parse(await fs.readFile(path.join(import.meta.dirname, '../../config/launcher-config.json'), 'utf8'));
    // Only the content service address changes; everything else stays as in the shipped
    // configuration, so nothing else can explain a difference.
    await fs.writeFile(config, JSON.stringify({ ...base, contentServiceUrl: `${addressOf(content)}/api` }));
    try {
      const running = await session.launch({ ...box.env, DEV_SERVER_URL: origin, LAUNCHER_CONFIG: config });
      expect(running.page.url()).toBe(`${origin}/#/main`);
      expect(await running.page.evaluate(() => window.desktopBridge!.version())).toMatch(/^\d+\.\d+\.\d+/);
      // The page reaches its server and the content service, both on loopback, and nothing else.
      const reach = (url: string) => running.page.evaluate((u) => fetch(u).then((r) => r.status, () => 'blocked'), url);
      expect(await reach(`${origin}/index.html`)).toBe(200);
      expect(await reach(`${addressOf(content)}/api/Applications/All`)).toBe(200);
      // The helper reports "blocked" for any fetch that rejects. Since this server is up and would
      // answer 200, the status would show if the request were let through.
      expect(await reach(`${addressOf(stranger)}/collect`)).toBe('blocked');
      // The update check stays off while the page comes from a development server.
      expect(await readLog(box.userData)).not.toContain('[updater] checking-for-update');
    } finally {
      // In a finally block, so a failed expectation does not leave the servers listening after the
      // test.
      for (const s of [server, content, stranger]) s.close();
    }
  });

  it('loads the packaged page when DEV_SERVER_URL is defined but empty', async () => {
    const box = await sandbox();
    const running = await session.launch({ ...box.env, DEV_SERVER_URL: '' });
    expect(running.page.url()).toMatch(/^file:\/\/.*\/renderer\/index\.html#\/main$/);
    // It would have begun just after the page got its bridge.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await readLog(box.userData)).not.toContain('[updater] checking-for-update');
  });
});

describe('start-up', () => {
  it('deletes .qrx files directly in the temp folder and keeps the rest', async () => {
    const box = await sandbox();
    // The three names cover an upper-case ending, the plain ending and a name that merely contains
    // ".qrx". The first two have to go, the third has to stay.
    for (const name of ['a.QRX', 'b.qrx', 'c.qrx.part']) await fs.writeFile(path.join(box.temp, name), 'x');
    // A folder whose name ends like a package: deleting it as a file fails, and start-up must log
    // that and carry on.
    await fs.mkdir(path.join(box.temp, 'd.qrx'));
    await session.launch(box.env);
    expect((await fs.readdir(box.temp)).filter((n) => /qrx/i.test(n)).sort()).toEqual(['c.qrx.part', 'd.qrx']);
    // Read once, right after the launch, and also used for the last check. The clean-up must
    // therefore have logged its results by the time the launch returns.
    const log = await readLog(box.userData);
    expect(log).toContain('[Startup Cleanup] Deleted temp file: a.QRX');
    expect(log).toContain('[Startup Cleanup] Deleted temp file: b.qrx');
    // Without DEV_SERVER_URL the update check runs, once the page has its bridge.
    await expect.poll(() => readLog(box.userData), { timeout: 10_000 }).toContain('[updater] checking-for-update');
    expect(log).toMatch(/"level":40,[^\n]*\[Startup Cleanup\] Failed to delete d\.qrx:/);
  });

  it('has the browser write its crash reports into the folder it logs', async () => {
    const box = await sandbox();
    const running = await session.launch(box.env);
    // The log line is JSON, so the path ends at the closing quote or at an escape. That is why the
    // pattern stops at either character.
    const folder = /Crash dumps at: ([^"\\]+)/.exec(await readLog(box.userData))?.[1];
    expect(folder).toBe(path.join(box.userData, 'Crashpad'));
    const cdp = await running.page.context().newCDPSession(running.page);
    // The page process dies at once, so no answer comes.
    void cdp.send('Page.crash').catch(() => undefined);
    // Searches subfolders as well, and treats a folder that does not exist yet as having no dumps,
    // so the poll can simply go on.
    const dumps = async () => ((await fs.readdir(folder!, { recursive: true }).catch(() => [])) as string[]).filter((f) => f.endsWith('.dmp'));
    await expect.poll(dumps, { timeout: 15_000 }).not.toEqual([]);
  });

  it('says in one line, without a stack, that the developer-tools extension cannot be added', async () => {
    const box = await sandbox();
    await session.launch(box.env);
    const lines = (await readLog(box.userData)).split('\n').filter((l) => l.includes('An error occurred:'));
    // Comparing the whole list proves that the message was logged exactly once, and comparing the
    // full text proves that no stack was joined to it.
    expect(lines.map((l) => (JSON.parse(l) as { msg: string }).msg)).toEqual([
      'An error occurred:  The UI developer-tools extension cannot be installed in this shell',
    ]);
  });

  it('quits when its window is closed and leaves no process behind', async () => {
    const box = await sandbox();
    const running = await session.launch(box.env);
    // The exit promise is taken before the page closes, because closing the page is what ends the
    // process.
    const exited = running.exited;
    await running.page.close();
    expect(await exited).toBe(0);
    // Chromium's helper processes follow their parent out within moments.
    const leftovers = () =>
      execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
        .split('\n')
        .filter((line) => line.includes(box.dir));
    // Processes are recognised by the sandbox folder in their command line. It belongs to this
    // test, so other browsers on the machine are not counted.
    await expect.poll(leftovers, { timeout: 5000 }).toEqual([]);
  });

  it('hands a second launch to the first, which restores and focuses its window', async () => {
    const box = await sandbox();
    const running = await session.launch(box.env);
    const cdp = await running.page.context().newCDPSession(running.page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    // Confirms the starting state. Without it, a window that was never minimised would pass the
    // later check for "normal".
    expect((await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState).toBe('minimized');

    // Uses the same environment as the first launch, since the second process must find the one
    // already running for that sandbox.
    const second = startLauncherProcess(box.env);
    const started = Date.now();
    expect(await second.exited).toBe(0);
    // Bounds how long the second process lives, so it has to hand over and leave rather than
    // linger until some longer limit.
    expect(Date.now() - started).toBeLessThan(10_000);
    await expect.poll(async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState, { timeout: 10_000 }).toBe('normal');
    expect(await running.page.evaluate(() => document.visibilityState)).toBe('visible');
  });

  it('shows a plain error page with the reason when start-up stops before the page loads', async () => {
    const box = await sandbox();
    const config = path.join(box.dir, 'config.json');
    const base = JSON.parse(await fs.readFile(path.join(import.meta.dirname, '../../config/launcher-config.json'), 'utf8'));
    // Only the certificate file is wrong; the rest of the sign-in settings are copied. The reason
    // shown on the page can then be traced to this one name.
    await fs.writeFile(config, JSON.stringify({ ...base, signIn: { ...base.signIn, caFile: 'missing-ca.pem' } }));
    // The bridge is not expected on this page, so a launch that waited for it would not return in
    // time to read the error.
    const running = await session.launch({ ...box.env, LAUNCHER_CONFIG: config }, { waitForBridge: false });
    const reason = running.page.locator('#startup-error');
    await expect.poll(() => reason.count(), { timeout: 20_000 }).toBe(1);
    expect(await reason.textContent()).toContain('missing-ca.pem');
    expect(await running.page.evaluate(() => typeof window.desktopBridge)).toBe('undefined');
  });

  it('says clearly when no browser can be found and exits non-zero', async () => {
    const box = await sandbox();
    const config = path.join(box.dir, 'config.json');
    const base = JSON.parse(await fs.readFile(path.join(import.meta.dirname, '../../config/launcher-config.json'), 'utf8'));
    await fs.writeFile(config, JSON.stringify({ ...base, chromiumPath: path.join(box.dir, 'no-such-browser') }));
    // Started as a bare process because there will be no browser page to connect to. The exit code
    // and the output are all there is to check.
    const proc = startLauncherProcess({ ...box.env, LAUNCHER_CONFIG: config });
    expect(await proc.exited).not.toBe(0);
    expect(proc.output()).toContain('chromiumPath');
  });

  it('names the key of a configuration file that misses one', async () => {
    const box = await sandbox();
    const config = path.join(box.dir, 'config.json');
    const { signIn, ...rest } = JSON.parse(await fs.readFile(path.join(import.meta.dirname, '../../config/launcher-config.json'), 'utf8'));
    // Makes two faults at once: clientId becomes a number, and supportDeskUrl disappears, because
    // JSON.stringify leaves out keys whose value is undefined.
    await fs.writeFile(config, JSON.stringify({ ...rest, signIn: { ...signIn, clientId: 7 }, supportDeskUrl: undefined }));
    const proc = startLauncherProcess({ ...box.env, LAUNCHER_CONFIG: config });
    expect(await proc.exited).not.toBe(0);
    // Both keys must appear in the output of a single run, so the check may not stop at the first
    // fault it finds.
    expect(proc.output()).toMatch(/signIn\.clientId/);
    expect(proc.output()).toMatch(/supportDeskUrl/);
  });
});
