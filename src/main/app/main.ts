import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LauncherApp } from './launcher-app.js';

declare const __LAUNCHER_VERSION__: string;
declare const __LAUNCHER_PACKAGED__: boolean;
declare const __LAUNCHER_REMOTE_DEBUGGING__: boolean;

const hostScriptDir = path.dirname(fileURLToPath(import.meta.url));
const bridgeScript = fs.readFileSync(path.join(hostScriptDir, '..', 'bridge', 'bridge.js'), 'utf8');

void LauncherApp.main({
  version: __LAUNCHER_VERSION__,
  packaged: __LAUNCHER_PACKAGED__,
  remoteDebugging: __LAUNCHER_REMOTE_DEBUGGING__,
  hostScriptDir,
  bridgeScript,
});
