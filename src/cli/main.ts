// The `varnel` command: the launcher's jobs without its window, on the same host code.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { enableCompileCache } from '../base/platform/compile-cache.js';
import { resolveKnownFolders } from '../shell/folders.js';

declare const __LAUNCHER_VERSION__: string | undefined;
declare const __LAUNCHER_PACKAGED__: boolean | undefined;

const scriptDir = path.dirname(fileURLToPath(import.meta.url));
// Bundled, the script lies in dist/cli beside dist/resources; from a checkout (npm run cli) in src/cli.
const built = typeof __LAUNCHER_VERSION__ === 'string';
const root = path.join(scriptDir, '..', '..');
const version = built ? __LAUNCHER_VERSION__! : (JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
const packaged = built && __LAUNCHER_PACKAGED__ === true;
const build = built
  ? {
      version,
      packaged,
      shippedConfigFile: path.join(scriptDir, '..', 'resources', 'launcher-config.json'),
      localesDir: packaged ? path.join(scriptDir, '..', 'resources', 'locales') : path.join(root, 'src', 'locales'),
    }
  : { version, packaged: false, shippedConfigFile: path.join(root, 'config', 'launcher-config.json'), localesDir: path.join(root, 'src', 'locales') };

// V8 keeps what it compiled of the command in the user's cache folder, beside the launcher's, so the
// next run skips compiling it; the commands load after this line.
enableCompileCache(path.join(resolveKnownFolders().cache, 'compile-cache'));
const { runCli } = await import('./run-cli.js');
const code = await runCli(process.argv.slice(2), build, process.env, { stdout: process.stdout, stderr: process.stderr });
// Whatever still holds the event loop (a kept-alive connection, a watcher) must not keep the command from ending.
await new Promise<void>((resolve) => process.stdout.write('', () => resolve()));
await new Promise<void>((resolve) => process.stderr.write('', () => resolve()));
process.exit(code);
