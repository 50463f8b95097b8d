// What the page offers of the content service's side while the service cannot be reached.
import { gotNoAnswer } from '../../api/backend-fetch.js';

export const NEEDS_CONNECTION = 'Needs a connection';

export interface RemoteAction {
  disabled: boolean;
  /** Why it is disabled when that is the connection (a translation key). */
  reason?: string;
}

/** An action that only the content service can carry out: offline it stays visible but disabled, and says why. */
export function remoteAction(disabled: boolean, online: boolean): RemoteAction {
  return online ? { disabled } : { disabled: true, reason: NEEDS_CONNECTION };
}

/**
 * A query of the service with nothing to show yet, held back until the service answers (nothing
 * was kept of it), or whose last try got no answer: neither is a failure to show, only a wait.
 */
export function waitsForConnection(query: { status: string; fetchStatus: string; error?: unknown }): boolean {
  if (query.status === 'error') return gotNoAnswer(query.error);
  return query.status === 'pending' && query.fetchStatus === 'paused';
}
