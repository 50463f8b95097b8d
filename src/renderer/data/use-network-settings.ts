import { useCallback, useEffect, useState } from 'react';
import type { NetworkChoiceInput, NetworkState, NetworkTestResult } from '../../bridge/types.js';
import { useBridge } from '../bridge/bridge-context.js';
import { errorText } from '../model/library/error-text.js';

export interface ConnectionTest {
  running: boolean;
  result?: NetworkTestResult;
}

/** The host's network choice and route, storing a new choice and testing the connection over the route. */
export function useNetworkSettings() {
  const bridge = useBridge();
  const [state, setState] = useState<NetworkState>();
  const [error, setError] = useState<string>();
  const [saving, setSaving] = useState(false);
  const [test, setTest] = useState<ConnectionTest>({ running: false });

  useEffect(() => {
    let live = true;
    bridge.getNetwork().then(
      (first) => live && setState(first),
      (err: unknown) => live && setError(errorText(err)),
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  const save = useCallback(
    async (choice: NetworkChoiceInput): Promise<boolean> => {
      setSaving(true);
      setError(undefined);
      try {
        setState(await bridge.setNetwork(choice));
        setTest({ running: false });
        return true;
      } catch (err) {
        setError(errorText(err));
        return false;
      } finally {
        setSaving(false);
      }
    },
    [bridge],
  );

  const runTest = useCallback(async () => {
    setTest({ running: true });
    try {
      setTest({ running: false, result: await bridge.testNetwork() });
    } catch (err) {
      setTest({ running: false, result: { reached: false, host: '', route: { source: 'none', bypass: [], authenticated: false }, error: err instanceof Error ? err.message : String(err) } });
    }
  }, [bridge]);

  return { state, error, saving, save, test, runTest };
}
