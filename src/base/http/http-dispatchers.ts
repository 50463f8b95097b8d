import type tls from 'node:tls';
import type { Dispatcher } from 'undici';
import { routeFailure } from '../network/network-errors.js';
import { proxyFor, type ProxyEndpoint, type ProxyRoute } from '../network/proxy-route.js';
import type { TrustedCertificates } from '../network/trusted-certificates.js';
import { LazyAgent, loadUndici, type AgentOptions } from './lazy-agent.js';
import { createRoutedDispatcher, type RoutedDispatcher, type RouteSource } from './routed-dispatcher.js';

type Undici = typeof import('undici');

/** What the download engine's own connections take of the network: the proxy per address, the trust. */
export interface RangeConnections {
  proxyFor(url: URL): ProxyEndpoint | undefined;
  secureContext?: tls.SecureContext;
  /** The failure in the route's words, when it is one of the route's. */
  explain(err: unknown, url: URL): unknown;
}

/**
 * The one maker of the host's HTTP pools (the calls' undici pools, the download engine's connections,
 * the update check's fetch): each follows the route in use and trusts the same certificates, and a
 * changed route reaches every pool at once.
 */
export class HttpDispatchers implements RouteSource, RangeConnections {
  private current: ProxyRoute;
  private readonly live = new Set<RoutedDispatcher>();
  private fetchAgent?: LazyAgent;
  private pending: Promise<void> = Promise.resolve();

  constructor(route: ProxyRoute, private readonly trust?: TrustedCertificates) {
    this.current = route;
  }

  get route(): ProxyRoute {
    return this.current;
  }

  get tls(): { secureContext?: tls.SecureContext } {
    return { secureContext: this.secureContext };
  }

  get secureContext(): tls.SecureContext | undefined {
    return this.trust?.secureContext();
  }

  /** Pools made before `route` is known wait for it (the system's settings are read by a tool). */
  waitFor(route: Promise<unknown>): void {
    this.pending = route.then(
      () => undefined,
      () => undefined,
    );
  }

  ready(): Promise<void> {
    return this.pending;
  }

  setRoute(route: ProxyRoute): void {
    this.current = route;
    for (const dispatcher of this.live) dispatcher.reroute();
  }

  /** A pool of the host's, made when first used. */
  agent(options: AgentOptions = {}): LazyAgent {
    return new LazyAgent(options, this);
  }

  /** Called by a pool when it is first used. */
  create(undici: Undici, options: AgentOptions): Dispatcher {
    const dispatcher = createRoutedDispatcher(undici, options, this);
    this.live.add(dispatcher);
    const close = dispatcher.close.bind(dispatcher) as () => Promise<void>;
    const destroy = dispatcher.destroy.bind(dispatcher) as () => Promise<void>;
    dispatcher.close = (() => (this.live.delete(dispatcher), close())) as typeof dispatcher.close;
    dispatcher.destroy = (() => (this.live.delete(dispatcher), destroy())) as typeof dispatcher.destroy;
    return dispatcher;
  }

  proxyFor(url: URL): ProxyEndpoint | undefined {
    return proxyFor(this.current, url);
  }

  explain(err: unknown, url: URL): unknown {
    return routeFailure(err, url, this.proxyFor(url));
  }

  /** `fetch` over the route (the update check). */
  readonly fetch = async (input: string | URL, init: RequestInit = {}): Promise<Response> => {
    const agent = (this.fetchAgent ??= this.agent({ headersTimeout: 60_000, bodyTimeout: 60_000 }));
    const [{ fetch }, dispatcher] = await Promise.all([loadUndici(), agent.get()]);
    const url = new URL(input);
    try {
      return (await fetch(url, { ...(init as object), dispatcher } as Parameters<typeof fetch>[1])) as unknown as Response;
    } catch (err) {
      throw this.explain(err, url);
    }
  };

  async dispose(): Promise<void> {
    await this.fetchAgent?.close();
  }
}
