import { onlineManager } from '@tanstack/react-query';
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ConnectivityState } from '../../bridge/types.js';

/** The host's word that the content service cannot be reached (the identity service can). */
export const CONTENT_AWAY: ConnectivityState = { content: false, identity: true };

const subscribe = (listener: () => void) => onlineManager.subscribe(listener);
const online = () => onlineManager.isOnline();

/**
 * Mounts its children once the page's query cache has heard that the content service is away, as
 * on a screen opened while offline (and not in the same moment the page hears of it); they stay
 * when the service comes back.
 */
export function WhenOffline({ children }: { children: ReactNode }) {
  const opened = useRef(false);
  const isOnline = useSyncExternalStore(subscribe, online);
  opened.current ||= !isOnline;
  return opened.current ? <>{children}</> : null;
}

/** The cache's online state is shared by every client of the file: back to online for the next test. */
export function backOnline(): void {
  onlineManager.setOnline(true);
}
