import path from 'node:path';
import { configuredCaPem, readConfigFile } from '../../base/config/config-file.js';
import type { LauncherConfig } from '../../base/config/launcher-config-schema.js';
import { USER_CONFIG_FILE_NAME } from '../../base/config/user-config.js';
import { createHostLogger, createMemoryLogger, type Logger } from '../../base/logging/logger.js';
import { makePrivateFolderSync } from '../../base/platform/private-files.js';
import { preparePrivateTemp } from '../../base/platform/private-temp.js';
import { systemRunner } from '../../base/process/runner.js';
import { hostEnvironment } from '../../main/app/host-environment.js';
import { parseLauncherConfig } from '../../main/config/launcher-config.js';
import { resolveKnownFolders, type KnownFolders } from '../../shell/folders.js';
import { askWindowsKnownFolders } from '../../shell/windows-known-folders.js';

/** The command's log, beside the launcher's own, so two processes never write one file. */
export const CLI_LOG_FILE = 'varnel.log';

export interface CliBuild {
  version: string;
  packaged: boolean;
  /** The configuration the build ships (resources/launcher-config.json, or config/ of a checkout). */
  shippedConfigFile: string;
  /** Folder holding `<lng>/translation.json`. */
  localesDir: string;
}

/** What every command starts from: the environment, the known folders, the installation's configuration and the log. */
export interface CliBase {
  build: CliBuild;
  env: NodeJS.ProcessEnv;
  folders: KnownFolders;
  config: LauncherConfig;
  configFile: string;
  /** The user's own configuration file, read over the shipped one when it exists. */
  userConfigFile: string;
  logFile: string;
  log: Logger & { flush(): void };
  /** Extra trusted certificates for the installation's services. */
  ca?: string;
  localesDir: string;
}

/** The launcher's folders and configuration, found as the launcher finds them; writes nothing but the log. */
export async function openCliBase(build: CliBuild, rawEnv: NodeJS.ProcessEnv, options: { verbose: boolean }): Promise<CliBase> {
  const early = createMemoryLogger();
  const env = hostEnvironment(rawEnv, { debuggingPortAllowed: !build.packaged, packaged: build.packaged }, early);
  const known = resolveKnownFolders(env);
  makePrivateFolderSync(known.userData);
  const temp = preparePrivateTemp(known.temp);
  const folders: KnownFolders = { ...known, temp: temp.folder };
  const logFile = path.join(folders.userData, 'logs', CLI_LOG_FILE);
  const log = createHostLogger({ file: logFile, console: options.verbose, level: 'debug', consoleLevel: 'debug' });
  for (const line of early.lines) log[line.level](line.text);
  if (temp.refused) log.warn(`Temp folder ${known.temp} not used (${temp.refused}); using ${temp.folder} instead`);
  if (process.platform === 'win32') Object.assign(folders, await askWindowsKnownFolders(systemRunner, log));
  const userConfigFile = path.join(folders.userData, USER_CONFIG_FILE_NAME);
  const read = readConfigFile(build.shippedConfigFile, env, userConfigFile);
  const config = parseLauncherConfig(read.json, read.file);
  log.info(`[Command line] varnel ${build.version} with ${read.file}`);
  return {
    build,
    env,
    folders,
    config,
    configFile: read.file,
    userConfigFile,
    logFile,
    log,
    ca: configuredCaPem(config, read.file),
    localesDir: build.localesDir,
  };
}
