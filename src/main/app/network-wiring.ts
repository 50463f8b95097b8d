import fs from 'node:fs';
import path from 'node:path';
import type { LauncherConfig } from '../../base/config/launcher-config-schema.js';
import type { DisposableStore } from '../../base/lifecycle/disposable.js';
import type { Logger } from '../../base/logging/logger.js';
import { systemRunner } from '../../base/process/runner.js';
import { NetworkManager } from '../network/network-manager.js';
import type { UserSettingsManager } from '../settings/user-settings-manager.js';

/** What the network's wiring reads of the application object, and the slot it fills. */
export interface NetworkWiringHost {
  readonly env: NodeJS.ProcessEnv;
  readonly log: Logger;
  readonly config: LauncherConfig;
  readonly configFile: string;
  readonly disposables: DisposableStore;
  readonly userSettingsManager: UserSettingsManager;
  /** The proxy switches the main window's browser was started with. */
  readonly windowProxySwitches: readonly string[];
  network: NetworkManager;
}

/** The route of the stored choice and the one maker of HTTP pools, before any component makes a request. */
export function createNetwork(app: NetworkWiringHost): void {
  const caFile = app.config.signIn.caFile;
  app.network = app.disposables.add(
    new NetworkManager({
      userSettings: app.userSettingsManager,
      env: app.env,
      platform: process.platform,
      runner: systemRunner,
      logger: app.log,
      configuredCaPem: caFile ? fs.readFileSync(path.resolve(path.dirname(app.configFile), caFile), 'utf8') : undefined,
      windowSwitches: app.windowProxySwitches,
    }),
  );
  void app.network.start();
}
