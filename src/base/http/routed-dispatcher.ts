import type { Agent, Dispatcher, ProxyAgent } from 'undici';
import { proxyFor, proxyLabel, type ProxyEndpoint, type ProxyRoute } from '../network/proxy-route.js';
import type { AgentOptions } from './lazy-agent.js';

type Undici = typeof import('undici');

/** What a routed pool reads of the network each time it opens a connection. */
export interface RouteSource {
  readonly route: ProxyRoute;
  /** TLS options of every connection to a server (the trusted certificates). */
  readonly tls: { secureContext?: import('node:tls').SecureContext };
}

export interface RoutedDispatcher extends Dispatcher {
  /** The route changed: later requests take the new one; running ones finish on their connections. */
  reroute(): void;
}

export function basicProxyAuthorization(proxy: ProxyEndpoint): string | undefined {
  if (!proxy.username) return undefined;
  return `Basic ${Buffer.from(`${proxy.username}:${proxy.password ?? ''}`).toString('base64')}`;
}

const classes = new WeakMap<Undici, new (options: AgentOptions, source: RouteSource) => RoutedDispatcher>();

function connectOptions(options: AgentOptions, source: RouteSource): AgentOptions['connect'] {
  const own = (options.connect ?? {}) as Record<string, unknown>;
  // A pool given its own CA keeps it; every other pool verifies with the host's trusted certificates.
  if (typeof own === 'function' || own.ca || !source.tls.secureContext) return options.connect;
  return { ...own, secureContext: source.tls.secureContext } as AgentOptions['connect'];
}

/**
 * Pools that send each request the way the route says: straight to the server, or through its
 * proxy (https tunnelled with CONNECT, http as absolute-form requests to the proxy).
 */
export function createRoutedDispatcher(undici: Undici, options: AgentOptions, source: RouteSource): RoutedDispatcher {
  let Routed = classes.get(undici);
  if (!Routed) {
    Routed = class extends (undici.Dispatcher as unknown as new () => Dispatcher) implements RoutedDispatcher {
      /** Per scheme: only https pools take the TLS context, which is made when first needed. */
      private readonly direct = new Map<string, Agent>();
      private readonly proxied = new Map<string, ProxyAgent>();

      constructor(
        private readonly poolOptions: AgentOptions,
        private readonly network: RouteSource,
      ) {
        super();
      }

      override dispatch(opts: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
        const url = new URL(String(opts.origin));
        return this.target(proxyFor(this.network.route, url), url.protocol === 'https:').dispatch(opts, handler);
      }

      private target(proxy: ProxyEndpoint | undefined, secure: boolean): Dispatcher {
        const connect = secure ? connectOptions(this.poolOptions, this.network) : this.poolOptions.connect;
        const scheme = secure ? 'https' : 'http';
        if (!proxy) {
          let agent = this.direct.get(scheme);
          if (!agent) this.direct.set(scheme, (agent = new undici.Agent({ ...this.poolOptions, connect })));
          return agent;
        }
        const key = `${scheme}\n${proxyLabel(proxy)}\n${proxy.username ?? ''}\n${proxy.password ?? ''}`;
        let agent = this.proxied.get(key);
        if (!agent) {
          const token = basicProxyAuthorization(proxy);
          const timeout = typeof connect === 'object' ? (connect as { timeout?: number }).timeout : undefined;
          agent = new undici.ProxyAgent({
            ...this.poolOptions,
            uri: `http://${proxyLabel(proxy)}`,
            ...(token ? { token } : {}),
            proxyTunnel: false,
            requestTls: (typeof connect === 'object' ? connect : {}) as ProxyAgent.Options['requestTls'],
            proxyTls: timeout ? { timeout } : {},
          });
          this.proxied.set(key, agent);
        }
        return agent;
      }

      reroute(): void {
        const old = [...this.direct.values(), ...this.proxied.values()];
        this.direct.clear();
        this.proxied.clear();
        for (const pool of old) void pool?.close().catch(() => undefined);
      }

      override close(): Promise<void> {
        return this.end('close');
      }

      override destroy(): Promise<void> {
        return this.end('destroy');
      }

      private async end(how: 'close' | 'destroy'): Promise<void> {
        const pools = [...this.direct.values(), ...this.proxied.values()];
        this.direct.clear();
        this.proxied.clear();
        await Promise.all(pools.map((pool) => pool?.[how]().catch(() => undefined)));
      }
    } as unknown as new (options: AgentOptions, source: RouteSource) => RoutedDispatcher;
    classes.set(undici, Routed);
  }
  return new Routed(options, source);
}
