import fs from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startStandIns } from '../../stand-ins/start.js';
import { freePort, launch, makeSandbox, startLauncherProcess } from '../../test/e2e/support/launcher-harness.js';
import { signInThroughPage } from '../../test/e2e/support/ui-session.js';
const USER = { username: 'bench@varnel.example', password: 'bench-password-7', name: 'Bench User' };
let box = await makeSandbox();
const standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins'), accounts: [USER] });
const env = { ...box.env, LAUNCHER_CONFIG: standIns.configFile, automation: '1' };
for (let round = 0; round < 4; round++) {
  box = await makeSandbox(); const env = { ...box.env, LAUNCHER_CONFIG: standIns.configFile, automation: '1' };
  const port = await freePort();
  // Epoch milliseconds, so that this process's clock can be compared with the page's own
  // timeOrigin.
  const started = performance.timeOrigin + performance.now();
  const { child, exited } = startLauncherProcess({ ...env, LAUNCHER_REMOTE_DEBUGGING_PORT: String(port) });
  await new Promise((r) => setTimeout(r, 2500));
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser.contexts()[0]!.pages().find((p) => p.url().includes('index.html'))!;
  // The observers ask for buffered entries because the paints and long tasks happened before the
  // connection; the 50 ms timeout lets their callbacks deliver before the result is resolved.
  const out = await page.evaluate(() => new Promise<any>((resolve) => {
    const lcp: any[] = []; const lt: any[] = [];
    new PerformanceObserver((l) => lt.push(...l.getEntries().map((e: any) => [Math.round(e.startTime), Math.round(e.duration)]))).observe({ type: 'longtask', buffered: true } as any);
    new PerformanceObserver((l) => lcp.push(...l.getEntries().map((e: any) => ({ t: Math.round(e.startTime), el: (e.element?.closest('[data-testid]')?.getAttribute('data-testid') ?? '') + '/' + e.element?.tagName + ':' + (e.element?.textContent ?? '').slice(0, 30) + ':' + e.size })))).observe({ type: 'largest-contentful-paint', buffered: true });
    setTimeout(() => resolve({ origin: performance.timeOrigin, lcp, lt, marks: performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]), nav: (performance.getEntriesByType('navigation')[0] as any).domContentLoadedEventEnd }), 50);
  }));
  // If the page's origin is 1000 ms after the spawn, a mark at 250 prints as 1250.
  const rel = (t: number) => Math.round(out.origin + t - started);
  const log = await fs.readFile(path.join(box.userData, 'logs', 'main.log'), 'utf8');
  const startup = log.split('\n').filter((l) => l.includes('[Startup]')).pop();
  console.log('--- round', round, 'dcl', rel(out.nav), out.marks.map(([n, t]: any) => `${n}=${rel(t)}`).join(' '), out.lcp.slice(0, 4).map((l: any) => `lcp:${l.el}=${rel(l.t)}`).join(' '));
  console.log('longtasks', out.lt.map(([s, d]: any) => `${rel(s)}+${d}`).join(' '));
  await browser.close().catch(() => {});
  // Waiting for the exit keeps this launcher from overlapping with the next round.
  child.kill('SIGTERM'); await exited;
}
await standIns.close();
process.exit(0);
