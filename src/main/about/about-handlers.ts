import fs from 'node:fs/promises';
import path from 'node:path';
import { ChannelName } from '../../bridge/channels.js';
import type { AboutInfo } from '../../bridge/types.js';
import { args, type ChannelRegistry } from '../ipc/channel-registry.js';
import type { Disposable } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';

/** Written by the build beside the configuration: the launcher's licence and the notices of what it bundles. */
export const LICENCE_FILE = 'LICENSE.txt';
export const NOTICES_FILE = 'THIRD-PARTY-NOTICES.txt';

export interface AboutDeps {
  version: string;
  resourcesDir: string;
  log: Logger;
}

/** What "About" shows: the version, the launcher's licence and the third-party notices, read from the installation. */
export async function readAbout(deps: AboutDeps): Promise<AboutInfo> {
  try {
    const [licence, notices] = await Promise.all([LICENCE_FILE, NOTICES_FILE].map((name) => fs.readFile(path.join(deps.resourcesDir, name), 'utf8')));
    return { version: deps.version, licence: licence!, notices: notices! };
  } catch (err) {
    deps.log.error('[About] could not read the licences:', err);
    throw new Error('The licences could not be read from the installation. Installing the launcher again brings them back.');
  }
}

export function registerAboutHandlers(registry: ChannelRegistry, deps: AboutDeps): Disposable {
  return registry.handle(ChannelName.GET_ABOUT, args(), () => readAbout(deps));
}
