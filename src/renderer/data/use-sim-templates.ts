import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { isCorruptSimTemplate } from '../../shared/sim-script/model.js';
import { QueryKey } from '../api/query-keys.js';
import { useBridge } from '../bridge/bridge-context.js';
import type { SimSettings } from '../model/readiness/sim-settings-options.js';

/** The parsed sim scripts; always stale, so focus and every "simScripts:updated" push read them again. */
export function useSimTemplates() {
  const bridge = useBridge();
  const query = useQuery({ queryKey: [QueryKey.LOCAL_SIM_TEMPLATES], queryFn: () => bridge.getSimTemplates(), staleTime: 0, refetchOnWindowFocus: true });
  const templates = useMemo(() => (Array.isArray(query.data) ? (query.data.filter((t) => t && typeof t === 'object' && !isCorruptSimTemplate(t)) as SimSettings[]) : []), [query.data]);
  return { query, templates };
}
