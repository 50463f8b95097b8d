import { Agent, type Dispatcher } from 'undici';

export interface TransferHttpOptions {
  /** Connection limit per origin of the kept-alive pool. */
  maxSockets: number;
  /** A stalled server (no headers, or no body bytes for this long) fails the request instead of hanging it. */
  idleTimeoutMs: number;
  /** Extra trusted certificates (PEM) for https addresses. */
  ca?: string | string[];
}

export type TransferResponse = Dispatcher.ResponseData;

/** Body bytes buffered per response before its socket pauses; a little more than the default keeps the workers fed. */
const BODY_HIGH_WATER_MARK = 128 * 1024;

/** Makes a request error that came from the abort signal read "aborted", as every caller expects. */
export function abortAware(signal: AbortSignal | undefined, err: unknown): Error {
  if (signal?.aborted) return new Error('aborted');
  return err instanceof Error ? err : new Error(String(err));
}

export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error('aborted');
}

/** One kept-alive connection pool per transfer; the scheme of each address picks http or https. */
export class TransferHttp {
  private readonly agent: Agent;

  constructor(private readonly options: TransferHttpOptions) {
    this.agent = new Agent({
      connections: options.maxSockets,
      keepAliveTimeout: 10_000,
      headersTimeout: options.idleTimeoutMs,
      bodyTimeout: options.idleTimeoutMs,
      connect: options.ca ? { ca: options.ca } : undefined,
    });
  }

  async get(address: string, headers: Record<string, string>, signal: AbortSignal | undefined): Promise<TransferResponse> {
    throwIfAborted(signal);
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Unsupported address scheme: ${url.protocol}`);
    try {
      return await this.agent.request({ origin: url.origin, path: `${url.pathname}${url.search}`, method: 'GET', headers, signal, highWaterMark: BODY_HIGH_WATER_MARK });
    } catch (err) {
      throw abortAware(signal, err);
    }
  }

  async close(): Promise<void> {
    await this.agent.destroy().catch(() => undefined);
  }
}

/** Reads and drops what is left of a body; errors do not matter once the status has decided. */
export async function drain(response: TransferResponse): Promise<void> {
  try {
    await response.body.dump({ limit: 64 * 1024 });
  } catch {
    // the connection is dropped instead of reused
  }
}

export function headerText(response: TransferResponse, name: string): string | undefined {
  const value = response.headers[name.toLowerCase()];
  if (Array.isArray(value)) return value[0];
  return value ?? undefined;
}
