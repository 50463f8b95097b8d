import type { Logger } from '../../base/logging/log-text.js';

export const DEBUGGING_PORT_VARIABLE = 'LAUNCHER_REMOTE_DEBUGGING_PORT';
export const DEV_SERVER_VARIABLE = 'DEV_SERVER_URL';

function without(env: NodeJS.ProcessEnv, name: string, log: Logger, reason: string): NodeJS.ProcessEnv {
  if (env[name] === undefined) return env;
  log.warn(`${name} is ignored: ${reason}`);
  const { [name]: _ignored, ...rest } = env;
  return rest;
}

/**
 * The environment the host works with. A debugging port lets any local process drive the page
 * and read the token, so a build that does not allow it (a packaged one) ignores the variable.
 * A packaged build ignores the development server too: the page it named would get the whole
 * bridge, and the update check would be off.
 */
export function hostEnvironment(env: NodeJS.ProcessEnv, options: { debuggingPortAllowed: boolean; packaged: boolean }, log: Logger): NodeJS.ProcessEnv {
  let result = env;
  if (!options.debuggingPortAllowed) result = without(result, DEBUGGING_PORT_VARIABLE, log, 'this build opens no debugging port');
  if (options.packaged) result = without(result, DEV_SERVER_VARIABLE, log, 'a packaged launcher shows only its own page');
  return result;
}
