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

/** The largest reply or push event sent to the page, serialised; the window's pipe breaks not far above. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;

/** The message as JSON, or why it cannot be sent. */
function encode(message: HostToPage): { json: string } | { refused: string } {
  let json: string;
  try {
    json = JSON.stringify(message);
  } catch (err) {
    return { refused: `cannot be sent: ${(err as Error).message}` };
  }
  const bytes = Buffer.byteLength(json, 'utf8');
  if (bytes > MAX_MESSAGE_BYTES) return { refused: `is too large to send to the page (${mib(bytes)}; the limit is ${mib(MAX_MESSAGE_BYTES)})` };
  return { json };
}

function failure(id: number, message: string): string {
  return JSON.stringify({ kind: 'result', id, ok: false, message } satisfies HostToPage);
}

/** Connects one window's bridge to the channel registry: requests in, results and push events out. */
export class BridgeHost {
  constructor(
    private readonly registry: Pick<ChannelRegistry, 'invoke' | 'send'>,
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
    const { id, channel } = message;
    void this.registry.invoke(channel, message.args).then(
      (value) => this.replyWith(id, channel, { kind: 'result', id, ok: true, value }),
      (err: unknown) => {
        // Only the message travels: stacks carry host paths.
        const text = err instanceof Error ? err.message : String(err);
        this.log.debug(`[bridge] ${channel} failed: ${text}`);
        return this.replyWith(id, channel, { kind: 'result', id, ok: false, message: text });
      },
    );
  }

  /** Sends a push event; false when it was not sent (no page to hear it, or too large). */
  async publish(channel: string, ...payload: [] | [unknown]): Promise<boolean> {
    const encoded = encode({ kind: 'event', channel, payload: payload[0], hasPayload: payload.length > 0 });
    if ('refused' in encoded) {
      this.log.error(`[bridge] the event "${channel}" ${encoded.refused}; it was not sent`);
      return false;
    }
    return this.send(encoded.json);
  }

  private async replyWith(id: number, channel: string, message: HostToPage): Promise<void> {
    const encoded = encode(message);
    if ('refused' in encoded) {
      this.log.error(`[bridge] the result of "${channel}" ${encoded.refused}`);
      await this.send(failure(id, `The result of "${channel}" ${encoded.refused}`));
      return;
    }
    // A page that is still there learns that its answer was lost instead of waiting for ever.
    if (!(await this.send(encoded.json))) await this.send(failure(id, `The result of "${channel}" could not be delivered to the page`));
  }

  /** A send that fails never throws: a page going away must not take the host with it. */
  private send(json: string): Promise<boolean> {
    return this.transport.sendToPage(json).catch(() => false);
  }
}
