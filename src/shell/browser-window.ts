import { EventEmitter } from 'node:events';
import type { Browser, CDPSession, Page, Protocol } from 'puppeteer-core';
// Puppeteer's connection and pipe transport alone: the launcher starts browsers itself, so the
// downloading launcher half of puppeteer is never loaded.
import { CDPSessionEvent } from 'puppeteer-core/lib/esm/puppeteer/api/CDPSession.js';
import { Connection } from 'puppeteer-core/lib/esm/puppeteer/cdp/Connection.js';
import { PipeTransport } from 'puppeteer-core/lib/esm/puppeteer/node/PipeTransport.js';
import { startBrowserProcess, type BrowserProcess, type BrowserWindowOptions } from './browser-process.js';
import { MainFrame, type DocumentState } from './main-frame.js';
import { isWindowTarget, PopupGuard } from './popup-guard.js';
import { WindowGeometry } from './window-geometry.js';
import { PAUSED_REQUESTS } from './window-requests.js';

export interface BridgeInstallOptions {
  /** The page-side script; it receives the binding and receiver names. */
  script: (names: { binding: string; receiver: string }) => string;
  /** Messages from the main frame of an allowed page. */
  onMessage: (json: string) => void;
  /** Only documents loaded from these addresses may talk to the host or hear from it. */
  isAllowedUrl: (url: string) => boolean;
}

// Chromium closes the DevTools pipe, and with it the window, on a message of 100 MiB.
const PIPE_MESSAGE_BUDGET = 96 * 1024 * 1024;

/** About how many bytes a text takes on the pipe once it is a JSON string inside a JSON message. */
function pipeBytes(text: string): number {
  const bytes = Buffer.byteLength(text, 'utf8');
  // Escaping at most doubles a JSON text; count only when that could matter.
  if (bytes * 2 < PIPE_MESSAGE_BUDGET) return bytes;
  let escaped = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 || c === 0x5c) escaped += 1;
    else if (c < 0x20) escaped += 5;
  }
  return bytes + escaped;
}

export interface WindowEvents {
  closed: [];
  'render-process-gone': [details: { reason: string; exitCode?: number }];
  unresponsive: [];
  'did-fail-load': [details: { code: string; desc: string; url: string; isMainFrame: boolean }];
  destroyed: [];
  'navigation-blocked': [url: string];
  'popup-blocked': [url: string];
  'bridge-refused': [url: string];
}

/** The app window the browser opened at launch; it may come a moment after the browser answers. */
async function appWindowTarget(connection: Connection): Promise<Protocol.Target.TargetInfo> {
  return new Promise((resolve, reject) => {
    const finish = (target?: Protocol.Target.TargetInfo, err?: Error) => {
      clearTimeout(timer);
      connection.off('Target.targetCreated', onCreated);
      if (target) resolve(target);
      else reject(err);
    };
    const onCreated = ({ targetInfo }: Protocol.Target.TargetCreatedEvent) => {
      if (isWindowTarget(targetInfo)) finish(targetInfo);
    };
    const timer = setTimeout(() => finish(undefined, new Error('The browser opened no window')), 5_000);
    connection.on('Target.targetCreated', onCreated);
    // Reports the targets there already as created, then each new one.
    connection.send('Target.setDiscoverTargets', { discover: true }).catch((err: Error) => finish(undefined, err));
  });
}

function randomName(prefix: string): string {
  return `${prefix}${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

/** One Chromium app window driven over a pipe. */
export class BrowserWindow extends EventEmitter<WindowEvents> {
  private cdp?: CDPSession;
  private mainFrameId = '';
  private mainContextId?: number;
  private receiver = '';
  private destroyed = false;
  private heartbeat?: NodeJS.Timeout;
  private readonly contexts = new Map<number, { frameId: string; isDefault: boolean }>();
  private frame?: MainFrame;
  private popups?: PopupGuard;
  private bridgeAllows?: (url: string) => boolean;
  /** A foreign document's calls are reported once, not once per call. */
  private refusalReported = false;
  private page?: Promise<Page>;

  private constructor(
    private readonly connection: Connection,
    private readonly targetId: string,
    private readonly browserProcess: BrowserProcess,
  ) {
    super();
  }

  /**
   * Opens the window on a browser started for it beforehand, or starts one now. The window is driven
   * by a DevTools session of its own on puppeteer's connection, without puppeteer's browser and page
   * objects: those cost tens of ms of round trips to a browser and a renderer busy starting.
   */
  static async open(options: BrowserWindowOptions, started: BrowserProcess = startBrowserProcess(options)): Promise<BrowserWindow> {
    let connection: Connection;
    let target: Protocol.Target.TargetInfo;
    try {
      await started.started;
      connection = new Connection('pipe', new PipeTransport(started.input, started.output), 0, 60_000);
      target = await appWindowTarget(connection);
    } catch (err) {
      await started.stop();
      throw err;
    }
    const window = new BrowserWindow(connection, target.targetId, started);
    // A headless window has no screen to take its size from.
    const viewport = options.headless ? { width: options.width, height: options.height } : undefined;
    await window.attach(await window.createSession(), viewport);
    return window;
  }

  private async attach(cdp: CDPSession, viewport?: { width: number; height: number }): Promise<void> {
    this.cdp = cdp;
    // A window's main frame has the id of its target: known before the first answer, so no event is missed.
    this.mainFrameId = this.targetId;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, { frameId: aux.frameId ?? '', isDefault: !!aux.isDefault });
      if (aux.frameId === this.mainFrameId && aux.isDefault) {
        this.mainContextId = context.id;
        this.frame?.documentScriptable();
      }
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      if (this.mainContextId === executionContextId) this.mainContextId = undefined;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.mainContextId = undefined;
    });
    const frame = new MainFrame(
      cdp,
      this.mainFrameId,
      {
        navigationBlocked: (url) => this.emit('navigation-blocked', url),
        loadFailed: (details) => this.emit('did-fail-load', details),
        newDocument: () => {
          this.refusalReported = false;
        },
      },
      (listener) => {
        this.once('destroyed', listener);
        return () => this.off('destroyed', listener);
      },
    );
    this.frame = frame;
    // Pop-ups never get the bridge, which belongs to this page alone, and load only what the policy allows.
    const popups = new PopupGuard(this.connection, this.targetId, (url) => this.emit('popup-blocked', url));
    this.popups = popups;
    // Sent together: each waits on the renderer, which answers them in order.
    const [{ frameTree }] = await Promise.all([
      cdp.send('Page.getFrameTree'),
      cdp.send('Runtime.enable'),
      // With the runtime watched, every Error the page creates takes a full stack with source positions:
      // the page's libraries create a few while loading, and each re-parses a whole script (~40 ms in all).
      // Nothing here reads those stacks.
      cdp.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }),
      cdp.send('Page.enable'),
      cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      // Only the main frame's document loads are watched. Without limits the renderer keeps the body of
      // every response the page fetched (up to 200 MB) for a getResponseBody that never comes.
      cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0, maxPostDataSize: 0 }),
      cdp.send('Fetch.enable', { patterns: PAUSED_REQUESTS }),
      popups.start(),
      viewport && cdp.send('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: false }).catch(() => {}),
    ]);
    if (frameTree.frame.id !== this.mainFrameId) throw new Error('The window\'s main frame is not its target');
    frame.adoptFrameTree(frameTree.frame);

    cdp.on('Inspector.targetCrashed', () => this.emit('render-process-gone', { reason: 'crashed' }));
    this.connection.on('Target.targetDestroyed', ({ targetId }: Protocol.Target.TargetDestroyedEvent) => {
      if (targetId === this.targetId) this.markDestroyed();
    });
    this.connection.on(CDPSessionEvent.Disconnected, () => this.markDestroyed());
    this.startHeartbeat();
  }

  /** Keeps the main frame on addresses the guard accepts; other frames are left alone. */
  setNavigationGuard(guard: (url: string) => boolean): void {
    this.attachedFrame().setRequestRules({ navigation: guard });
  }

  /** Headers (a content policy) that the main frame's documents come with, given each document's text. */
  setDocumentHeaders(headers: (url: string, html: string) => Record<string, string>): void {
    this.attachedFrame().setRequestRules({ documentHeaders: headers });
  }

  /** Which addresses pop-ups may load (the support desk); one that asks for any other is closed before it does. */
  setPopupPolicy(allow: (url: string) => boolean): void {
    if (!this.popups) throw new Error('Window is not attached');
    this.popups.policy = allow;
  }

  private startHeartbeat(): void {
    let waiting = false;
    this.heartbeat = setInterval(() => {
      if (waiting || this.destroyed || !this.cdp) return;
      waiting = true;
      const timer = setTimeout(() => this.emit('unresponsive'), 10_000);
      this.cdp
        .send('Runtime.evaluate', { expression: '0', timeout: 10_000 })
        .catch(() => {})
        .finally(() => {
          clearTimeout(timer);
          waiting = false;
        });
    }, 5_000);
    this.heartbeat.unref();
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.emit('destroyed');
    this.emit('closed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * Gives the page its one bridge: a binding for calls and a receiver for answers and events.
   * True when the document shown now took it as well as every later one.
   */
  async installBridge(options: BridgeInstallOptions): Promise<boolean> {
    const cdp = this.requireSession();
    const binding = randomName('__vlb_');
    this.receiver = randomName('__vlr_');
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== binding) return;
      const context = this.contexts.get(executionContextId);
      // Calls count only from the launcher page itself, never from frames or foreign pages.
      if (!context || context.frameId !== this.mainFrameId || !context.isDefault) return;
      if (!options.isAllowedUrl(this.documentUrl)) {
        if (!this.refusalReported) this.emit('bridge-refused', this.documentUrl);
        this.refusalReported = true;
        return;
      }
      this.mainContextId = executionContextId;
      options.onMessage(payload);
    });
    this.bridgeAllows = options.isAllowedUrl;
    const source = options.script({ binding, receiver: this.receiver });
    // Sent together: the renderer takes them in order, so the binding is there when the script runs.
    const [, , ran] = await Promise.all([
      cdp.send('Runtime.addBinding', { name: binding }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }),
      // The document shown now (the app window's first) takes the bridge where it stands instead of loading again.
      this.runInCurrentDocument(source, options.isAllowedUrl),
    ]);
    return ran;
  }

  /**
   * Runs a script in the main frame's document shown now, if it was loaded from an allowed address
   * and, when the window adds document headers, came with them; false when it did not run.
   */
  private async runInCurrentDocument(source: string, isAllowedUrl: (url: string) => boolean): Promise<boolean> {
    const contextId = this.mainContextId;
    if (!this.cdp || contextId === undefined || !isAllowedUrl(this.documentUrl)) return false;
    if (this.frame?.requests.rules.documentHeaders && !this.frame.documentHasHeaders) return false;
    try {
      const { exceptionDetails } = await this.cdp.send('Runtime.evaluate', { expression: source, contextId });
      return !exceptionDetails;
    } catch {
      // that document went away meanwhile; the next one runs the script as a new document
      return false;
    }
  }

  /** The address of the main frame's document. */
  getURL(): string {
    return this.frame?.currentUrl ?? '';
  }

  /** The address the main frame's document was loaded from (without fragment). */
  private get documentUrl(): string {
    return this.frame?.documentUrl ?? '';
  }

  /** Another DevTools session on the window, for a listener of its own. */
  async createSession(): Promise<CDPSession> {
    // The internal build declares its own copy of the session class; it is the same one.
    return (await this.connection.createSession({ targetId: this.targetId } as Protocol.Target.TargetInfo)) as unknown as CDPSession;
  }

  /**
   * The window as a full automation page, made on first use over the same connection (tests and the
   * sign-in form need one; the main window does not).
   */
  getPage(): Promise<Page> {
    this.page ??= (async () => {
      const [{ CdpBrowser }, { browserContextIds }] = await Promise.all([
        import('puppeteer-core/lib/esm/puppeteer/cdp/Browser.js'),
        this.connection.send('Target.getBrowserContexts'),
      ]);
      const browser = (await CdpBrowser._create(this.connection, browserContextIds, false, null)) as unknown as Browser;
      const target = await browser.waitForTarget((t) => (t as unknown as { _targetId: string })._targetId === this.targetId, { timeout: 5_000 });
      const page = await target.page();
      if (!page) throw new Error('The window has no page');
      return page;
    })();
    return this.page;
  }

  /** Runs a script in every new document of this window before the page's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.requireSession().send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /**
   * Delivers a message to the bridge of the page currently loaded. False when it was not sent: no
   * page, a document the bridge does not serve, or a message too large for the pipe.
   */
  async sendToPage(json: string): Promise<boolean> {
    if (this.destroyed || !this.cdp || !this.receiver || this.mainContextId === undefined) return false;
    if (!this.bridgeAllows?.(this.documentUrl) || pipeBytes(json) > PIPE_MESSAGE_BUDGET) return false;
    try {
      await this.cdp.send('Runtime.callFunctionOn', {
        functionDeclaration: 'function (receiver, message) { globalThis[receiver]?.(message); }',
        executionContextId: this.mainContextId,
        arguments: [{ value: this.receiver }, { value: json }],
      });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Loads an address in the main frame; settles once its document has run its scripts
   * (DOMContentLoaded). `onScriptable` hears earlier, once that document can run a script of ours
   * (its page context exists) while its own scripts may still be loading.
   */
  async loadURL(url: string, options: { onScriptable?: () => void } = {}): Promise<void> {
    return this.attachedFrame().loadURL(url, options);
  }

  /**
   * Takes the document the window opened with instead of loading one: true once it has run its
   * scripts, when `isWanted` accepts its address; false when the window shows another document.
   * `onScriptable` hears earlier, as with `loadURL`.
   */
  async adoptDocument(isWanted: (url: string) => boolean, options: { onScriptable?: () => void } = {}): Promise<boolean> {
    return this.attachedFrame().whenShowing(isWanted, () => this.documentState(), options.onScriptable, () => this.mainContextId !== undefined);
  }

  private async documentState(): Promise<DocumentState | undefined> {
    const contextId = this.mainContextId;
    if (!this.cdp || contextId === undefined) return undefined;
    try {
      const { result } = await this.cdp.send('Runtime.evaluate', {
        expression: "({ url: location.href, contentLoaded: (performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? 0) > 0 })",
        contextId,
        returnByValue: true,
      });
      return result.value as DocumentState;
    } catch {
      // that document went away meanwhile
      return undefined;
    }
  }

  /** The JavaScript heap of the page shown now, in bytes; undefined without one. */
  async pageHeap(): Promise<{ used: number; total: number } | undefined> {
    if (this.destroyed || !this.cdp) return undefined;
    try {
      const { usedSize, totalSize } = await this.cdp.send('Runtime.getHeapUsage');
      return { used: usedSize, total: totalSize };
    } catch {
      return undefined;
    }
  }

  /** A full garbage collection in the page shown now, its DOM included. */
  async collectPageGarbage(): Promise<void> {
    if (this.destroyed || !this.cdp) return;
    await this.cdp.send('HeapProfiler.collectGarbage').catch(() => {});
  }

  /** Loads the main frame's document again. */
  async reload(options: { onScriptable?: () => void } = {}): Promise<void> {
    return this.attachedFrame().reload(options);
  }

  /** Replaces what the window shows with a plain page of our own. */
  async showHtml(html: string): Promise<void> {
    await this.requireSession().send('Page.setDocumentContent', { frameId: this.mainFrameId, html });
  }

  private requireSession(): CDPSession {
    if (!this.cdp) throw new Error('Window is not attached');
    return this.cdp;
  }

  private attachedFrame(): MainFrame {
    if (!this.frame) throw new Error('Window is not attached');
    return this.frame;
  }

  /** The window's size, place and state, and the displays it may stand on. */
  readonly geometry = new WindowGeometry(() => this.requireSession());

  async isMinimized(): Promise<boolean> {
    return (await this.geometry.bounds()).windowState === 'minimized';
  }

  minimize(): Promise<void> {
    return this.geometry.setState('minimized');
  }

  restore(): Promise<void> {
    return this.geometry.setState('normal');
  }

  async focus(): Promise<void> {
    await this.requireSession().send('Page.bringToFront');
  }

  setBounds(width: number, height: number): Promise<void> {
    return this.geometry.setSize(width, height);
  }

  /** Closes the window and the browser behind it. */
  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    try {
      await this.connection.send('Browser.close');
      // The browser writes its profile (the page's stored theme) on the way out.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([this.browserProcess.exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, 10_000)))]);
      clearTimeout(timer);
    } catch {
      // not answering: it is killed below
    }
    // Still running after that: killed with its helpers.
    await this.browserProcess.stop();
    this.markDestroyed();
  }
}
