import type { HostToPage, ChannelMessage } from '../../bridge/types.js';
import type { Logger } from '../../base/logging/logger.js';
import type { ChannelRegistry } from './channel-registry.js';

/** The page side of the wire as the host sees it: raw JSON in, raw JSON out. */
export interface PageTransport {
  sendToPage(json: string): Promise<boolean>;
}

function parseMessage(json: string): ChannelMessage | undefined {
  try {
    const value = JSON.parse(json) as Partial<ChannelMessage>;
    if (!value || typeof value !== 'object' || typeof value.channel !== 'string' || !Array.isArray(value.args)) return undefined;
    if (value.kind === 'invoke' && typeof (value as { id?: unknown }).id === 'number') return value as ChannelMessage;
    if (value.kind === 'send') return value as ChannelMessage;
  } catch {
    // not ours
  }
  return undefined;
}

function parseAccelerator(json: string): string | undefined {
  try {
    const value = JSON.parse(json) as { kind?: unknown; accelerator?: unknown };
    if (value?.kind === 'accelerator' && typeof value.accelerator === 'string' && value.accelerator.length < 64) return value.accelerator;
  } catch {
    // not ours
  }
  return undefined;
}

function serialise(message: HostToPage): string {
  try {
    return JSON.stringify(message);
  } catch (err) {
    if (message.kind === 'result' && message.ok) {
      return JSON.stringify({ kind: 'result', id: message.id, ok: false, message: `Result cannot be sent: ${(err as Error).message}` });
    }
    throw err;
  }
}

/** Connects one window's bridge to the channel registry: requests in, results and push events out. */
export class BridgeHost {
  constructor(
    private readonly registry: ChannelRegistry,
    private readonly transport: PageTransport,
    private readonly log: Logger,
    /** A menu shortcut pressed in the page. */
    private readonly onAccelerator: (accelerator: string) => void = () => {},
  ) {}

  /** Handles one raw message from the page. */
  receive(json: string): void {
    const accelerator = parseAccelerator(json);
    if (accelerator) {
      this.onAccelerator(accelerator);
      return;
    }
    const message = parseMessage(json);
    if (!message) {
      this.log.warn('[bridge] ignored a malformed message from the page');
      return;
    }
    if (message.kind === 'send') {
      this.registry.send(message.channel, message.args);
      return;
    }
    void this.registry.invoke(message.channel, message.args).then(
      (value) => this.reply({ kind: 'result', id: message.id, ok: true, value }),
      (err: unknown) => {
        // Only the message travels: stacks carry host paths.
        const text = err instanceof Error ? err.message : String(err);
        this.log.debug(`[bridge] ${message.channel} failed: ${text}`);
        this.reply({ kind: 'result', id: message.id, ok: false, message: text });
      },
    );
  }

  /** Sends a push event; false when no page is there to hear it. */
  publish(channel: string, ...payload: [] | [unknown]): Promise<boolean> {
    return this.transport.sendToPage(serialise({ kind: 'event', channel, payload: payload[0], hasPayload: payload.length > 0 }));
  }

  private reply(message: HostToPage): void {
    void this.transport.sendToPage(serialise(message));
  }
}
