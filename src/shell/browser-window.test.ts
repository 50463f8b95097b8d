import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession } from 'puppeteer-core';
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserWindow } from './browser-window.js';
import { locateChromium } from './chromium-locator.js';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A window on a folder of small pages, opened on `start.html` or another of them. */
async function openWindow(first = 'start.html') {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'browser-window-'));
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
  const page = (name: string) => `<!doctype html><title>${name}</title><script>window.page = ${JSON.stringify(name)};</script><script src="./slow.js"></script>`;
  // A script the document waits for, so that "loaded" cannot be mistaken for "committed".
  await fs.writeFile(path.join(dir, 'slow.js'), 'window.slowRan = true;');
  await fs.writeFile(path.join(dir, 'start.html'), page('start'));
  await fs.writeFile(path.join(dir, 'next.html'), page('next'));
  const url = (name: string) => pathToFileURL(path.join(dir, name)).href;
  const window = await BrowserWindow.open({
    chromiumPath: locateChromium(undefined),
    profileDir: path.join(dir, 'profile'),
    width: 640,
    height: 480,
    url: url(first),
    headless: true,
    devTools: false,
  });
  cleanups.push(() => window.close());
  const evaluate = async (expression: string) => (await window.getPage()).evaluate(expression);
  return { window, url, evaluate };
}

describe('a window driven over its own DevTools session', () => {
  it('loads an address and settles once that document has run its scripts, and tracks the address', async () => {
    const { window, url, evaluate } = await openWindow();
    await window.loadURL(url('next.html'));
    expect(await evaluate('[window.page, window.slowRan === true]')).toEqual(['next', true]);
    expect(window.getURL()).toBe(url('next.html'));

    // A fragment alone moves within the document; the address follows it.
    await evaluate('location.hash = "#/main"');
    await expect.poll(() => window.getURL()).toBe(`${url('next.html')}#/main`);
  });

  it('says when a loading document can run a script of ours, before it has loaded, and never for a failed load', async () => {
    const { window, url } = await openWindow();
    const heard: string[] = [];
    const tell = (what: string) => () => heard.push(what);
    await window.loadURL(url('next.html'), { onScriptable: tell('next scriptable') }).then(tell('next loaded'));
    await window.reload({ onScriptable: tell('reload scriptable') }).then(tell('reload loaded'));
    await window.loadURL(url('missing.html'), { onScriptable: tell('missing scriptable') }).catch(tell('missing failed'));
    expect(heard).toEqual(['next scriptable', 'next loaded', 'reload scriptable', 'reload loaded', 'missing failed']);
  });

  it('takes the document it opened with once that has run its scripts, without loading it again, and not another one', async () => {
    const { window, url, evaluate } = await openWindow();
    const heard: string[] = [];
    const shown = await window.adoptDocument((u) => u === url('start.html'), { onScriptable: () => heard.push('scriptable') });
    expect([shown, heard]).toEqual([true, ['scriptable']]);
    expect(await evaluate(`[window.page, window.slowRan === true, performance.getEntriesByType('navigation')[0].type]`)).toEqual(['start', true, 'navigate']);
    expect(await window.adoptDocument((u) => u === url('next.html'))).toBe(false);
  });

  it('hears that the document it opened with can take a script without waiting for what the page is running', async () => {
    const { window, url, evaluate } = await openWindow();
    // A long task of the page's own: a question to the page would be answered only after it.
    await evaluate('setTimeout(() => { const end = Date.now() + 1500; while (Date.now() < end); window.busyUntil = Date.now(); }, 50)');
    await new Promise((resolve) => setTimeout(resolve, 200));
    let heardAt = 0;
    const shown = await window.adoptDocument((u) => u === url('start.html'), { onScriptable: () => (heardAt = Date.now()) });
    expect(shown).toBe(true);
    expect(heardAt).toBeLessThan((await evaluate('window.busyUntil')) as number);
  });

  it('does not take a first document that failed to load', async () => {
    const { window, url } = await openWindow('missing.html');
    expect(await window.adoptDocument((u) => u === url('missing.html'))).toBe(false);
  });

  it('loads the same address again as a reload: a new document, same tab', async () => {
    const { window, url, evaluate } = await openWindow();
    // Marked on the document itself: the browser's session storage does not reliably survive a reload of a file page.
    const reloadedDocument = async (load: () => Promise<void>) => {
      const historyBefore = await evaluate('window.seen = true; history.length');
      await load();
      return evaluate(`[window.seen === true, window.slowRan, performance.getEntriesByType('navigation')[0].type, history.length === ${historyBefore}]`);
    };
    await window.loadURL(`${url('next.html')}#/main`);
    expect(await reloadedDocument(() => window.loadURL(`${url('next.html')}#/main`))).toEqual([false, true, 'reload', true]);
    expect(await reloadedDocument(() => window.reload())).toEqual([false, true, 'reload', true]);
    expect(window.getURL()).toBe(`${url('next.html')}#/main`);
  });

  it('fails a load that cannot happen with the browser\'s reason, and reports the failed document', async () => {
    const { window, url } = await openWindow();
    const failed: string[] = [];
    window.on('did-fail-load', (details) => failed.push(`${details.code} ${details.isMainFrame}`));
    await expect(window.loadURL(url('missing.html'))).rejects.toThrow(/^net::ERR_FILE_NOT_FOUND at file:/);
    expect(failed).toEqual(['net::ERR_FILE_NOT_FOUND true']);
  });

  it('closes a pop-up whose address the policy refuses, keeps one it allows, and stays open itself', async () => {
    const { window, url, evaluate } = await openWindow();
    // Its first document may still be loading: scripts of the test would be lost with it.
    await window.loadURL(url('start.html'));
    window.setPopupPolicy((address) => address === url('next.html'));
    const blocked: string[] = [];
    window.on('popup-blocked', (address) => blocked.push(address));
    const windows = async () => {
      const session = await window.createSession();
      const { targetInfos } = await session.send('Target.getTargets');
      return targetInfos.filter((t) => t.type === 'page').map((t) => t.url.split('/').pop()).sort();
    };
    // One pop-up per call: each needs a user gesture of its own.
    await evaluate(`window.open(${JSON.stringify(url('next.html'))}) && 0`);
    await evaluate(`window.open(${JSON.stringify(url('missing-popup.html'))}) && 0`);
    await expect.poll(windows).toEqual(['next.html', 'start.html']);
    // Reported once, though a pop-up being closed can still report its address again.
    expect(blocked).toEqual([url('missing-popup.html')]);
    expect(window.isDestroyed()).toBe(false);
  });

  it('closes a refused pop-up before it requests anything, however it was opened', async () => {
    const { window, url, evaluate } = await openWindow();
    await window.loadURL(url('start.html'));
    const requested: string[] = [];
    const server = http.createServer((req, res) => {
      requested.push(req.url!);
      res.end('<!doctype html><title>allowed</title>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    window.setPopupPolicy((address) => address === `${origin}/allowed`);
    const blocked: string[] = [];
    window.on('popup-blocked', (address) => blocked.push(address));
    // One pop-up per call: each needs a user gesture of its own.
    const attempts = [
      `window.open('${origin}/opener?token=1') && 0`,
      `window.open('${origin}/noopener?token=2', '', 'noopener') && 0`,
      `(() => { const a = document.createElement('a'); a.href = '${origin}/link?token=3'; a.target = '_blank'; document.body.append(a); a.click(); a.remove(); })()`,
      // A blank pop-up is the page's own document; sent on, it asks for an address like any other.
      `(() => { const w = window.open(''); w.location.href = '${origin}/later?token=4'; })()`,
    ];
    for (const attempt of attempts) await evaluate(attempt);
    const ours = () => blocked.filter((address) => address.startsWith(origin)).sort();
    await expect.poll(() => ours().length).toBe(attempts.length);
    await evaluate(`window.open('${origin}/allowed') && 0`);
    await expect.poll(() => requested).toContain('/allowed');
    expect(requested.filter((address) => address !== '/favicon.ico')).toEqual(['/allowed']);
    expect(ours()).toEqual([`${origin}/later?token=4`, `${origin}/link?token=3`, `${origin}/noopener?token=2`, `${origin}/opener?token=1`]);
    expect(window.isDestroyed()).toBe(false);
  });

  it('keeps no copy of what the page fetches in the renderer for its own session', async () => {
    const body = JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ({ id: `asset-${i}`, name: `Asset ${i}` })));
    const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' }).end(body));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
    const { window, evaluate } = await openWindow();
    // The window's own session, the one that watches its network: what the renderer buffers, it buffers for that session.
    const cdp = (window as unknown as { cdp: CDPSession }).cdp;
    const listUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/list`;
    const seen = new Promise<string>((resolve) => cdp.on('Network.loadingFinished', ({ requestId }) => resolve(requestId)));
    expect(await evaluate(`fetch(${JSON.stringify(listUrl)}).then((r) => r.text()).then((t) => t.length)`)).toBe(body.length);
    await expect(cdp.send('Network.getResponseBody', { requestId: await seen })).rejects.toThrow();
  });

  it('reads the page\'s heap and collects its garbage on request', async () => {
    const { window, evaluate } = await openWindow();
    // Lists built and dropped, as a screen does on every visit: dead, but still on the heap.
    await evaluate('window.lists = Array.from({ length: 30 }, (_, i) => Array.from({ length: 20_000 }, (_, j) => ({ id: `asset-${i}-${j}` }))); window.lists = undefined;');
    const before = (await window.pageHeap())!;
    await window.collectPageGarbage();
    const after = (await window.pageHeap())!;
    expect(before.used - after.used).toBeGreaterThan(10 * 1024 * 1024);
    expect(after.total).toBeLessThan(before.total);
  });

  it('replaces what it shows with a page of its own, and says when it is gone', async () => {
    const { window, url, evaluate } = await openWindow();
    await window.loadURL(url('start.html'));
    await window.showHtml('<p id="reason">Start-up stopped</p>');
    expect(await evaluate('document.getElementById("reason").textContent')).toBe('Start-up stopped');
    const closed = new Promise<void>((resolve) => window.once('closed', () => resolve()));
    await (await window.getPage()).close();
    await closed;
    expect(window.isDestroyed()).toBe(true);
  });
});
