import type { Agent, Dispatcher } from 'undici';

type Undici = typeof import('undici');
export type AgentOptions = NonNullable<ConstructorParameters<typeof Agent>[0]>;

let library: Promise<Undici> | undefined;

/** The HTTP library, loaded on first use: it is a large part of the host's code, and start-up needs none of it. */
export function loadUndici(): Promise<Undici> {
  // A bundled CommonJS package imported on demand arrives as its default export only.
  return (library ??= import('undici').then((module) => ('Agent' in module ? module : (module as { default: Undici }).default)));
}

/** Where a pool comes from when it follows the network's route (the host's one maker of pools). */
export interface PoolMaker {
  /** Settles once the route is known: a pool's first request waits for it. */
  ready(): Promise<void>;
  create(undici: Undici, options: AgentOptions): Dispatcher;
  /** A failed request's error in the route's words, when it is one of the route's. */
  explain(err: unknown, url: URL): unknown;
}

/** Makes the host's pools (its one maker, `HttpDispatchers`); without one a pool is a plain undici pool. */
export interface AgentSource {
  agent(options: AgentOptions): LazyAgent;
}

/** A pool from `source`, or a plain one trusting `ca` besides nothing else (tests, tools). */
export function agentFrom(source: AgentSource | undefined, options: AgentOptions, ca?: string | string[]): LazyAgent {
  if (source) return source.agent(options);
  return new LazyAgent(ca ? { ...options, connect: { ...(options.connect as object | undefined), ca } } : options);
}

/** A connection pool made when it is first needed; closing one never made costs nothing. */
export class LazyAgent {
  private agent?: Promise<Dispatcher>;

  constructor(
    private readonly options: AgentOptions,
    private readonly maker?: PoolMaker,
  ) {}

  get(): Promise<Dispatcher> {
    const maker = this.maker;
    if (!maker) return (this.agent ??= loadUndici().then((undici) => new undici.Agent(this.options)));
    return (this.agent ??= Promise.all([loadUndici(), maker.ready()]).then(([undici]) => maker.create(undici, this.options)));
  }

  /** A request through the pool (made now if it is not yet). */
  async request(options: Dispatcher.RequestOptions): Promise<Dispatcher.ResponseData> {
    const agent = await this.get();
    if (!this.maker) return agent.request(options);
    try {
      return await agent.request(options);
    } catch (err) {
      throw this.maker.explain(err, new URL(String(options.origin)));
    }
  }

  /** Lets running requests end, then closes the connections. */
  close(): Promise<void> {
    return this.end('close');
  }

  /** Closes the connections at once. */
  destroy(): Promise<void> {
    return this.end('destroy');
  }

  private async end(how: 'close' | 'destroy'): Promise<void> {
    const agent = await this.agent?.catch(() => undefined);
    await agent?.[how]().catch(() => undefined);
  }
}
