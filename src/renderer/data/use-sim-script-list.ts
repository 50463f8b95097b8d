import { useCallback, useEffect, useState } from 'react';
import type { SimScriptListItem } from '../../shared/sim-script/model.js';
import { listSimScripts } from '../api/sim-scripts-api.js';
import { useBridge } from '../bridge/bridge-context.js';
import { errorText } from '../model/library/error-text.js';

export interface SimScriptListState {
  status: 'loading' | 'ready' | 'error';
  items: SimScriptListItem[];
  error?: string;
}

/**
 * The sim script files, read when the page opens and again when the editor asks (after its own
 * saves and removals); the host's pushes don't refresh it. A failed read keeps the last list.
 */
export function useSimScriptList() {
  const bridge = useBridge();
  const [list, setList] = useState<SimScriptListState>({ status: 'loading', items: [] });

  const refresh = useCallback(async () => {
    try {
      const items = await listSimScripts(bridge);
      setList({ status: 'ready', items });
    } catch (err) {
      setList((previous) => ({ status: 'error', items: previous.items, error: errorText(err) }));
    }
  }, [bridge]);

  const retry = useCallback(() => {
    setList((previous) => ({ ...previous, status: 'loading' }));
    void refresh();
  }, [refresh]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  return { list, refresh, retry };
}
