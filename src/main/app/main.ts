import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SELF_TEST_FLAG } from '../../shell/updater/install-trial.js';
import { enableCompileCache } from '../../base/platform/compile-cache.js';
import { resolveKnownFolders } from '../../shell/folders.js';
import { fixAllocatorThreshold } from './host-allocator.js';

declare const __LAUNCHER_VERSION__: string;
declare const __LAUNCHER_PACKAGED__: boolean;
declare const __LAUNCHER_REMOTE_DEBUGGING__: boolean;

// Before anything else: on Linux this may start the host again with its allocator set.
fixAllocatorThreshold();

// V8 keeps what it compiled of the host's code in the user's cache folder, so the next start skips
// compiling it; everything else is loaded after this line.
enableCompileCache(path.join(resolveKnownFolders().cache, 'compile-cache'));
const { startEarly } = await import('./early-start.js');

const hostScriptDir = path.dirname(fileURLToPath(import.meta.url));
// An update runs a new version this way beside the running one before it switches to it.
if (process.argv.includes(SELF_TEST_FLAG)) {
  const { runSelfTest } = await import('./self-test.js');
  process.exit(await runSelfTest({ version: __LAUNCHER_VERSION__, hostScriptDir, env: process.env }));
}
// The browser starts before the rest of the host has loaded.
const early = await startEarly({ env: process.env, hostScriptDir, remoteDebugging: __LAUNCHER_REMOTE_DEBUGGING__, packaged: __LAUNCHER_PACKAGED__ });
const { LauncherApp } = await import('./launcher-app.js');
const bridgeScript = fs.readFileSync(path.join(hostScriptDir, '..', 'bridge', 'bridge.js'), 'utf8');

void LauncherApp.main(
  {
    version: __LAUNCHER_VERSION__,
    packaged: __LAUNCHER_PACKAGED__,
    remoteDebugging: __LAUNCHER_REMOTE_DEBUGGING__,
    hostScriptDir,
    bridgeScript,
  },
  early,
);
