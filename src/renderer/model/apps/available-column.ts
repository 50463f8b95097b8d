// What the Applications screen shows of the service's side: the available column, and why Install can't act.
import type { CardProgress } from './install-progress.js';
import { NEEDS_CONNECTION, waitsForConnection } from '../network/needs-connection.js';

export const AVAILABLE_NEED_CONNECTION = 'Available versions need a connection.';
export const INSTALL_PATH_MISSING = 'Please set your installation path before installing any applications.';

export interface AvailableQueryState {
  status: string;
  fetchStatus: string;
  isFetching: boolean;
  isSuccess: boolean;
  isError: boolean;
}

export interface AvailableColumnView {
  loading: boolean;
  /** Fetching again while the cards stay. */
  refreshing: boolean;
  failed: boolean;
  /** A line above the cards (a translation key): offline, the list is at most the one kept from before. */
  notice?: string;
}

/** Offline the column neither spins nor fails: it says it needs a connection, over what was kept. */
export function availableColumnView(query: AvailableQueryState, online: boolean): AvailableColumnView {
  if (!online || waitsForConnection(query)) return { loading: false, refreshing: false, failed: false, notice: AVAILABLE_NEED_CONNECTION };
  return { loading: query.isFetching && !query.isSuccess, refreshing: query.isFetching, failed: query.isError && !query.isFetching };
}

export interface InstallBlockInput {
  online: boolean;
  settingsLoaded: boolean;
  installPath: unknown;
}

/** Why Install can't act now (a translation key), the connection first: without it no setting helps. */
export function installBlockedReason({ online, settingsLoaded, installPath }: InstallBlockInput): string | undefined {
  if (!online) return NEEDS_CONNECTION;
  if (!settingsLoaded) return 'Loading';
  return installPath ? undefined : INSTALL_PATH_MISSING;
}

/** An available card is greyed offline, unless an install of it is on its way (its bar says how it stands). */
export function availableCardDimmed(online: boolean, progress: CardProgress): boolean {
  return !online && progress.phase === 'idle';
}
