import fs from 'node:fs';
import module from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

declare const __LAUNCHER_VERSION__: string;
declare const __LAUNCHER_PACKAGED__: boolean;
declare const __LAUNCHER_REMOTE_DEBUGGING__: boolean;

// V8 keeps what it compiled of the host's code in Node's cache folder in the temp folder, so the
// next start skips compiling it; everything else is loaded after this line.
module.enableCompileCache?.();
const { LauncherApp } = await import('./launcher-app.js');

const hostScriptDir = path.dirname(fileURLToPath(import.meta.url));
const bridgeScript = fs.readFileSync(path.join(hostScriptDir, '..', 'bridge', 'bridge.js'), 'utf8');

void LauncherApp.main({
  version: __LAUNCHER_VERSION__,
  packaged: __LAUNCHER_PACKAGED__,
  remoteDebugging: __LAUNCHER_REMOTE_DEBUGGING__,
  hostScriptDir,
  bridgeScript,
});
