// Starts only the launcher, building it first when the build is missing or a source changed since.
// The configuration comes from the file that LAUNCHER_CONFIG names, else the packaged default.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIsCurrent, wantedBuild } from './build-inputs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entry = path.join(root, 'dist/main/main.js');

const wanted = wantedBuild(root);
if (!buildIsCurrent(root, path.join(root, 'dist'), wanted)) {
  const result = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs'), ...wanted.args], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const child = spawn(process.execPath, [entry, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root, env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
