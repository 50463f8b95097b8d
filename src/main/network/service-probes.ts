import { agentFrom, type AgentSource, type LazyAgent } from '../../base/http/lazy-agent.js';
import type { Disposable } from '../../base/lifecycle/disposable.js';

export const PROBE_TIMEOUT_MS = 5_000;

/**
 * The lightest question a service can answer: a GET of its base address without credentials. Any
 * HTTP answer, 401 or 404 included, proves it is reachable; only a failed connection fails the probe.
 */
export class ServiceProbe implements Disposable {
  private readonly agent: LazyAgent;

  constructor(private readonly address: string, ca?: string | string[], agents?: AgentSource) {
    this.agent = agentFrom(agents, { headersTimeout: PROBE_TIMEOUT_MS, bodyTimeout: PROBE_TIMEOUT_MS, connect: { timeout: PROBE_TIMEOUT_MS } }, ca);
  }

  readonly run = async (): Promise<void> => {
    const url = new URL(this.address);
    const response = await this.agent.request({
      origin: url.origin,
      path: url.pathname || '/',
      method: 'GET',
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    await response.body.dump();
  };

  dispose(): Promise<void> {
    return this.agent.destroy();
  }
}
