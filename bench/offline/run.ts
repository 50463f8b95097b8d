// Offline costs: how many requests the launcher makes in one minute while its services cannot be
// reached (a cached account, both services down), and how long after they return the banner goes.
import net from 'node:net';
import path from 'node:path';
import { launch, makeSandbox, readLog } from '../../test/e2e/support/launcher-harness.js';
import { callBridge } from '../../test/e2e/support/asset-screens.js';
import { signInThroughPage } from '../../test/e2e/support/ui-session.js';
import { startStandIns } from '../../stand-ins/start.js';

const OFFLINE_MS = Number(process.env.BENCH_OFFLINE_MS ?? 60_000);
// Targets: at most one probe per service per backoff step (5, 10, 20, 40 s: 4 in the first minute
// each) and little else; the banner gone within one probe interval of the service's return (≤ 60 s).
const MAX_REQUESTS_PER_MINUTE = 12;
const MAX_BACK_SECONDS = 60;

/** Takes a stopped service's port: every connection is counted and cut at once, as to a host that is gone. */
async function sinkhole(port: number): Promise<{ count: () => number; close: () => Promise<void> }> {
  let connections = 0;
  const server = net.createServer((socket) => {
    connections++;
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => server.once('error', reject).listen(port, '127.0.0.1', () => resolve()));
  return { count: () => connections, close: () => new Promise((r) => server.close(() => r())) };
}

async function main() {
  const box = await makeSandbox();
  const standIns = await startStandIns({ folder: path.join(box.dir, 'stand-ins') });
  const env = { ...box.env, LAUNCHER_CONFIG: standIns.configFile, LAUNCHER_HEADLESS: '1' };
  let running = await launch(env);
  await signInThroughPage(running, standIns.account);
  await callBridge(running, 'updateSettings', { ...(await callBridge(running, 'readSettings', 'userSettings')), stayLoggedIn: true }, 'userSettings');
  await running.stop();

  await standIns.content.suspend();
  await standIns.identityService.suspend();
  const content = await sinkhole(standIns.content.port);
  const identity = await sinkhole(standIns.identityService.port);
  running = await launch(env);
  await running.page.getByTestId('offline-banner').waitFor({ timeout: 30_000 });
  const startedCounting = { content: content.count(), identity: identity.count() };
  // Browsing offline: the pages whose catalogue queries would otherwise ask the service.
  for (const route of ['/varnel/assets', '/varnel/scenes', '/applications', '/datasets', '/varnel']) {
    await running.page.evaluate((r) => (window.location.hash = `#/main${r}`), route);
    await new Promise((r) => setTimeout(r, 1_000));
  }
  await new Promise((r) => setTimeout(r, Math.max(0, OFFLINE_MS - 5_000)));
  const perMinute = (n: number) => (n * 60_000) / OFFLINE_MS;
  const contentRequests = perMinute(content.count() - startedCounting.content);
  const identityRequests = perMinute(identity.count() - startedCounting.identity);

  await content.close();
  await identity.close();
  await standIns.identityService.resume();
  await standIns.content.resume();
  const back = performance.now();
  await running.page.getByTestId('offline-banner').waitFor({ state: 'detached', timeout: 90_000 });
  const backSeconds = (performance.now() - back) / 1000;
  const probes = (await readLog(box.userData)).split('\n').filter((l) => l.includes('[Connectivity]')).length;
  await running.stop();
  await standIns.close();

  const total = contentRequests + identityRequests;
  console.log(`offline minute: ${contentRequests.toFixed(1)} connections to the content service, ${identityRequests.toFixed(1)} to the identity service per minute (${probes} connectivity log lines)`);
  console.log(`  requests per offline minute: ${total.toFixed(1)} (target ≤ ${MAX_REQUESTS_PER_MINUTE}) ${total <= MAX_REQUESTS_PER_MINUTE ? 'MET' : 'MISS'}`);
  console.log(`  service back → banner gone: ${backSeconds.toFixed(1)} s (target ≤ ${MAX_BACK_SECONDS} s) ${backSeconds <= MAX_BACK_SECONDS ? 'MET' : 'MISS'}`);
}

await main();
