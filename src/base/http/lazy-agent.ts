import type { Agent, Dispatcher } from 'undici';

type Undici = typeof import('undici');
export type AgentOptions = NonNullable<ConstructorParameters<typeof Agent>[0]>;

let library: Promise<Undici> | undefined;

/** The HTTP library, loaded on first use: it is a large part of the host's code, and start-up needs none of it. */
export function loadUndici(): Promise<Undici> {
  // A bundled CommonJS package imported on demand arrives as its default export only.
  return (library ??= import('undici').then((module) => ('Agent' in module ? module : (module as { default: Undici }).default)));
}

/** A connection pool made when it is first needed; closing one never made costs nothing. */
export class LazyAgent {
  private agent?: Promise<Agent>;

  constructor(private readonly options: AgentOptions) {}

  get(): Promise<Agent> {
    return (this.agent ??= loadUndici().then(({ Agent }) => new Agent(this.options)));
  }

  /** A request through the pool (made now if it is not yet). */
  async request(options: Dispatcher.RequestOptions): Promise<Dispatcher.ResponseData> {
    return (await this.get()).request(options);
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
