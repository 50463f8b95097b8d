/*
 * Compares two ways of attaching to a page in a newly started headless Chromium over its debugging
 * pipe: through puppeteer-core, and with protocol messages written by hand. Each of three rounds
 * starts a separate browser for each way, and both ways end with the same four commands before the
 * time is printed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
const { connect } = await import('puppeteer-core/lib/esm/puppeteer/puppeteer-core-browser.js');
const { PipeTransport } = await import('puppeteer-core/lib/esm/puppeteer/node/PipeTransport.js');
const start = (url: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'exp-'));
  // Chromium reads commands from descriptor 3 and writes replies to descriptor 4, so those two
  // must be pipes.
  return spawn('/usr/bin/chromium', ['--remote-debugging-pipe', `--user-data-dir=${dir}`, `--app=${url}`, '--no-first-run', '--headless=new', '--no-sandbox', '--disable-background-networking','--disable-component-update','--disable-sync','--disable-extensions','--password-store=basic','--use-mock-keychain'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
};
for (let round = 0; round < 3; round++) {
  const child = start('about:blank');
  // Keeps browser startup out of the measured time.
  await new Promise((r) => setTimeout(r, 1500));
  let t0 = performance.now();
  // Reads t0 at each call, so resetting t0 restarts the clock for the raw half.
  const ms = () => Math.round(performance.now() - t0);
  const browser = await connect({ transport: new PipeTransport(child.stdio[3] as any, child.stdio[4] as any), defaultViewport: null });
  const c = ms();
  const page = (await browser.pages())[0]!;
  const p = ms();
  const cdp = await page.createCDPSession();
  await cdp.send('Page.getFrameTree'); await cdp.send('Runtime.enable'); await cdp.send('Page.enable'); await cdp.send('Fetch.enable', { patterns: [{ urlPattern: 'file://*' }] });
  console.log(`puppeteer: connect ${c}, pages ${p}, attached ${ms()}`);
  child.kill('SIGKILL');
  // raw
  const child2 = start('about:blank');
  await new Promise((r) => setTimeout(r, 1500));
  t0 = performance.now();
  const input = child2.stdio[3] as any, output = child2.stdio[4] as any;
  let id = 0; const waiting = new Map<number, (v: any) => void>(); let buf = '';
  // A zero character ends each message. A chunk may hold several messages or part of one, so the
  // unfinished rest stays in buf. Events carry no id and are dropped.
  output.on('data', (d: Buffer) => { buf += d.toString(); let i; while ((i = buf.indexOf('\0')) >= 0) { const m = JSON.parse(buf.slice(0, i)); buf = buf.slice(i + 1); if (m.id && waiting.has(m.id)) { waiting.get(m.id)!(m.result); waiting.delete(m.id); } } });
  const send = (method: string, params: any = {}, sessionId?: string) => new Promise<any>((r) => { const mid = ++id; waiting.set(mid, r); input.write(JSON.stringify({ id: mid, method, params, sessionId }) + '\0'); });
  const { targetInfos } = await send('Target.getTargets');
  const target = targetInfos.find((t: any) => t.type === 'page');
  const { sessionId } = await send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
  // Sent together here, whereas the puppeteer half awaits each in turn.
  await Promise.all([send('Page.getFrameTree', {}, sessionId), send('Runtime.enable', {}, sessionId), send('Page.enable', {}, sessionId), send('Fetch.enable', { patterns: [{ urlPattern: 'file://*' }] }, sessionId)]);
  console.log(`raw: attached ${ms()}`);
  child2.kill('SIGKILL');
}
process.exit(0);
