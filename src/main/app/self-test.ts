import fs from 'node:fs';
import path from 'node:path';
import { CONFIG_FILE_NAME, readConfigFile } from '../../base/config/config-file.js';
import { USER_CONFIG_FILE_NAME } from '../../base/config/user-config.js';
import { resolveKnownFolders } from '../../shell/folders.js';

export { SELF_TEST_FLAG } from '../../shell/updater/install-trial.js';

export interface SelfTestOptions {
  version: string;
  /** Folder of the bundled host script (dist/main). */
  hostScriptDir: string;
  env: NodeJS.ProcessEnv;
  out?: Pick<NodeJS.WriteStream, 'write'>;
  err?: Pick<NodeJS.WriteStream, 'write'>;
}

/**
 * What an update runs of a new version before switching to it, beside the running copy: the whole
 * host loads, its page and bridge are there, and this user's configuration reads and checks. It
 * takes no lock, starts no browser and writes nothing. Resolves with the exit code.
 */
export async function runSelfTest(options: SelfTestOptions): Promise<number> {
  const out = options.out ?? process.stdout;
  const err = options.err ?? process.stderr;
  try {
    const dist = path.join(options.hostScriptDir, '..');
    const folders = resolveKnownFolders(options.env);
    const read = readConfigFile(path.join(dist, 'resources', CONFIG_FILE_NAME), options.env, path.join(folders.userData, USER_CONFIG_FILE_NAME));
    const parts = await import('./host-parts.js');
    await import('./launcher-app.js');
    parts.parseLauncherConfig(read.json, read.file);
    for (const file of [path.join('bridge', 'bridge.js'), path.join('renderer', 'index.html'), path.join('resources', 'locales', 'en', 'translation.json')]) {
      fs.accessSync(path.join(dist, file), fs.constants.R_OK);
    }
    out.write(`Varnel Launcher ${options.version}: self-test passed\n`);
    return 0;
  } catch (error) {
    err.write(`Varnel Launcher ${options.version}: self-test failed: ${(error as Error).message}\n`);
    return 1;
  }
}
