// Development: the page from Vite's development server (changes show at once), the host built,
// and the demo services, all stopped together.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWhenChanged, ensureBrowser, ensureNode24, root } from './bootstrap.mjs';

ensureNode24(fileURLToPath(import.meta.url));
ensureBrowser();
if (buildWhenChanged() !== 0) process.exit(1);

const { createServer } = await import('vite');
const server = await createServer({ configFile: path.join(root, 'vite.config.ts'), server: { host: '127.0.0.1' } });
await server.listen();
const address = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? 'http://127.0.0.1:5173';
console.log(`Page served from ${address}`);

const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
const demo = spawn(process.execPath, [tsx, path.join(root, 'stand-ins/demo/run-demo.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, DEV_SERVER_URL: address },
});
const stop = async (code) => {
  await server.close();
  process.exit(code);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => demo.kill(signal));
demo.on('exit', (code) => void stop(code ?? 0));
