import { toDisposable, type Disposable } from '../base/lifecycle/disposable.js';

export type ProtocolHandler = (url: URL) => void;

function schemeOf(scheme: string): string {
  const name = scheme.replace(/:$/, '').toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*$/.test(name)) throw new Error(`Not a URI scheme: ${scheme}`);
  return name;
}

/**
 * The launcher's own URI schemes. Windows of the shell hand every address on a registered scheme
 * that they capture to its handler instead of letting the browser try to open it.
 */
export class ProtocolRegistry {
  private readonly handlers = new Map<string, ProtocolHandler>();

  register(scheme: string, handler: ProtocolHandler): Disposable {
    const name = schemeOf(scheme);
    if (this.handlers.has(name)) throw new Error(`The scheme ${name} already has a listener`);
    this.handlers.set(name, handler);
    return toDisposable(() => {
      if (this.handlers.get(name) === handler) this.handlers.delete(name);
    });
  }

  isRegistered(scheme: string): boolean {
    return this.handlers.has(schemeOf(scheme));
  }

  /** Hands the address to its scheme's handler; false when the address is not one of ours. */
  dispatch(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    const handler = this.handlers.get(url.protocol.replace(/:$/, '').toLowerCase());
    if (!handler) return false;
    handler(url);
    return true;
  }
}

/** Waits for the first request on one scheme while it is started; closing it unregisters the scheme. */
export class CustomProtocolListener implements Disposable {
  readonly scheme: string;
  private registration?: Disposable;
  private resolveRequest!: (url: URL) => void;
  /** The first address received on the scheme. */
  readonly request: Promise<URL>;

  constructor(
    scheme: string,
    private readonly registry: ProtocolRegistry,
  ) {
    this.scheme = schemeOf(scheme);
    this.request = new Promise<URL>((resolve) => (this.resolveRequest = resolve));
  }

  start(): void {
    if (this.registration) return;
    this.registration = this.registry.register(this.scheme, (url) => this.resolveRequest(url));
  }

  get listening(): boolean {
    return !!this.registration;
  }

  close(): void {
    const registration = this.registration;
    this.registration = undefined;
    void registration?.dispose();
  }

  dispose(): void {
    this.close();
  }
}
