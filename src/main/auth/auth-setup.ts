import path from 'node:path';
import type { LauncherConfig } from '../../base/config/launcher-config-schema.js';
import { clientSecretFromEnv } from '../config/launcher-config.js';
import type { ServiceReachability } from '../../base/http/network-failure.js';
import type { Logger } from '../../base/logging/logger.js';
import { ProtocolRegistry } from '../../shell/custom-protocol-listener.js';
import { ChromiumSignInWindows, type SignInWindowSettings } from '../../shell/signin-window.js';
import type { NetworkManager } from '../network/network-manager.js';
import { AuthProvider } from './auth-provider.js';
import { identityOrigins, signInConfigurationFrom, spkiHashesOf, type SignInConfiguration } from './sign-in-config.js';

export const SIGN_IN_PROFILE_FOLDER = 'signin-profile';

export interface AuthSetupOptions {
  signIn: LauncherConfig['signIn'];
  /** The configuration file the settings came from; a relative CA file is read beside it. */
  configFile?: string;
  env: NodeJS.ProcessEnv;
  userDataDir: string;
  chromiumPath: string;
  logger: Logger;
  /** The launcher's URI schemes; one is made when not given. */
  protocols?: ProtocolRegistry;
  reachability?: ServiceReachability;
  /** The host's route and trust: the identity calls and the sign-in window take them. */
  network?: Pick<NetworkManager, 'dispatchers' | 'windowSwitches' | 'windowCredentials' | 'windowTrustedKeys'>;
}

/** Where the sign-in browser runs: its own profile, headless with the launcher, a debugging port beside the main window's. */
export function signInWindowSettings(config: SignInConfiguration, options: AuthSetupOptions, protocols: ProtocolRegistry): SignInWindowSettings {
  const mainPort = Number(options.env.LAUNCHER_REMOTE_DEBUGGING_PORT);
  const network = options.network;
  return {
    chromiumPath: options.chromiumPath,
    profileDir: path.join(options.userDataDir, SIGN_IN_PROFILE_FOLDER),
    headless: options.env.LAUNCHER_HEADLESS === '1',
    remoteDebuggingPort: Number.isInteger(mainPort) && mainPort > 0 && mainPort < 65535 ? mainPort + 1 : undefined,
    // Only a configured CA (and where Chromium does not read it, the system store's additions) is accepted, by
    // its key; certificate checks stay on for everything else.
    trustedSpkiHashes: trustedKeys(config, options),
    proxySwitches: network && (() => network.windowSwitches()),
    proxyCredentials: network && (() => network.windowCredentials()),
    captureOrigins: identityOrigins(config),
    protocols,
    log: options.logger,
  };
}

function trustedKeys(config: SignInConfiguration, options: AuthSetupOptions): string[] | undefined {
  const configured = config.trustedCaPem ? spkiHashesOf(config.trustedCaPem) : [];
  const keys = options.network ? options.network.windowTrustedKeys(configured) : configured;
  return keys.length ? keys : undefined;
}

/** Builds `AuthProvider` from the installation's configuration (start-up step 8). */
export async function buildAuthProvider(options: AuthSetupOptions): Promise<AuthProvider> {
  const config = await signInConfigurationFrom(options.signIn, {
    clientSecret: clientSecretFromEnv(options.env),
    configDir: options.configFile ? path.dirname(options.configFile) : undefined,
  });
  const protocols = options.protocols ?? new ProtocolRegistry();
  return AuthProvider.build(config, {
    logger: options.logger,
    userDataDir: options.userDataDir,
    signInWindows: new ChromiumSignInWindows(signInWindowSettings(config, options, protocols)),
    protocols,
    env: options.env,
    reachability: options.reachability,
    agents: options.network?.dispatchers,
  });
}
