import type { Logger } from '../../base/logging/log-text.js';

export const DEBUGGING_PORT_VARIABLE = 'LAUNCHER_REMOTE_DEBUGGING_PORT';

/**
 * The environment the host works with. A debugging port lets any local process drive the page
 * and read the token, so a build that does not allow it (a packaged one) ignores the variable.
 */
export function hostEnvironment(env: NodeJS.ProcessEnv, debuggingPortAllowed: boolean, log: Logger): NodeJS.ProcessEnv {
  if (debuggingPortAllowed || env[DEBUGGING_PORT_VARIABLE] === undefined) return env;
  log.warn(`${DEBUGGING_PORT_VARIABLE} is ignored: this build opens no debugging port`);
  const { [DEBUGGING_PORT_VARIABLE]: _ignored, ...rest } = env;
  return rest;
}
