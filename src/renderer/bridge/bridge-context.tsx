import { createContext, useContext, type ReactNode } from 'react';
import type { DesktopBridge } from '../../bridge/types.js';

const BridgeContext = createContext<DesktopBridge | null>(null);

/** Hands the host's bridge to the components below; tests pass a fake. */
export function BridgeProvider({ bridge, children }: { bridge: DesktopBridge; children: ReactNode }) {
  return <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
}

export function useBridge(): DesktopBridge {
  const bridge = useContext(BridgeContext);
  if (!bridge) throw new Error('useBridge needs a BridgeProvider above it');
  return bridge;
}
