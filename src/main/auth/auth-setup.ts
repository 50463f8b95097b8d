import path from 'node:path';
import type { LauncherConfig } from '../../base/config/launcher-config-schema.js';
import { clientSecretFromEnv } from '../config/launcher-config.js';
import type { ServiceReachability } from '../../base/http/network-failure.js';
import type { Logger } from '../../base/logging/logger.js';
import { ProtocolRegistry } from '../../shell/custom-protocol-listener.js';
import { ChromiumSignInWindows, type SignInWindowSettings } from '../../shell/signin-window.js';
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
}

/** Where the sign-in browser runs: its own profile, headless with the launcher, a debugging port beside the main window's. */
export function signInWindowSettings(config: SignInConfiguration, options: AuthSetupOptions, protocols: ProtocolRegistry): SignInWindowSettings {
  const mainPort = Number(options.env.LAUNCHER_REMOTE_DEBUGGING_PORT);
  return {
    chromiumPath: options.chromiumPath,
    profileDir: path.join(options.userDataDir, SIGN_IN_PROFILE_FOLDER),
    headless: options.env.LAUNCHER_HEADLESS === '1',
    remoteDebuggingPort: Number.isInteger(mainPort) && mainPort > 0 && mainPort < 65535 ? mainPort + 1 : undefined,
    // Only a configured CA is accepted, by its key; certificate checks stay on for everything else.
    trustedSpkiHashes: config.trustedCaPem ? spkiHashesOf(config.trustedCaPem) : undefined,
    captureOrigins: identityOrigins(config),
    protocols,
    log: options.logger,
  };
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
  });
}
