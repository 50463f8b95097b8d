import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { Browser, CDPSession, Page } from 'puppeteer-core';
// Puppeteer's connect-only build and its pipe transport: the launcher starts browsers itself, so
// the downloading launcher half of puppeteer is never loaded.
import { connect } from 'puppeteer-core/lib/esm/puppeteer/puppeteer-core-browser.js';
import { PipeTransport } from 'puppeteer-core/lib/esm/puppeteer/node/PipeTransport.js';
import { startBrowserProcess, type BrowserProcess } from './browser-process.js';

export interface BrowserWindowOptions {
  chromiumPath: string;
  /** Persistent profile folder; a second browser on the same folder would fail. */
  profileDir: string;
  width: number;
  height: number;
  /** First page of the app window; its origin is the window's app scope. */
  url: string;
  headless: boolean;
  devTools: boolean;
  crashDumpsDir?: string;
  remoteDebuggingPort?: number;
  extraArgs?: string[];
}

export interface BridgeInstallOptions {
  /** The page-side script; it receives the binding and receiver names. */
  script: (names: { binding: string; receiver: string }) => string;
  /** Messages from the main frame of an allowed page. */
  onMessage: (json: string) => void;
  /** Only pages at these addresses may talk to the host. */
  isAllowedUrl: (url: string) => boolean;
}

export interface WindowEvents {
  closed: [];
  'render-process-gone': [details: { reason: string; exitCode?: number }];
  unresponsive: [];
  'did-fail-load': [details: { code: string; desc: string; url: string; isMainFrame: boolean }];
  destroyed: [];
  'navigation-blocked': [url: string];
  'popup-blocked': [url: string];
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
  private navigationGuard?: (url: string) => boolean;
  private popupPolicy: (url: string) => boolean = () => false;

  private constructor(
    readonly browser: Browser,
    readonly page: Page,
    private readonly browserProcess: ChildProcess,
  ) {
    super();
  }

  /** Opens the window on a browser started for it beforehand, or starts one now. */
  static async open(options: BrowserWindowOptions, started: BrowserProcess = startBrowserProcess(options)): Promise<BrowserWindow> {
    let browser: Browser;
    try {
      await started.started;
      // The connect-only build declares its own copy of the Browser class; it is the same one.
      browser = (await connect({
        transport: new PipeTransport(started.input, started.output),
        defaultViewport: null,
        protocolTimeout: 60_000,
      })) as unknown as Browser;
    } catch (err) {
      started.process.kill('SIGKILL');
      throw err;
    }
    const page = await BrowserWindow.findAppPage(browser);
    const window = new BrowserWindow(browser, page, started.process);
    await window.attach();
    if (options.headless) await page.setViewport({ width: options.width, height: options.height }).catch(() => {});
    return window;
  }

  private static async findAppPage(browser: Browser): Promise<Page> {
    for (let i = 0; i < 100; i++) {
      const pages = await browser.pages();
      const page = pages.find((p) => !p.url().startsWith('devtools://'));
      if (page) return page;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('The browser opened no window');
  }

  private async attach(): Promise<void> {
    const cdp = await this.page.createCDPSession();
    this.cdp = cdp;
    const { frameTree } = await cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, { frameId: aux.frameId ?? '', isDefault: !!aux.isDefault });
      if (aux.frameId === this.mainFrameId && aux.isDefault) this.mainContextId = context.id;
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      if (this.mainContextId === executionContextId) this.mainContextId = undefined;
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.mainContextId = undefined;
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Page.enable');
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    cdp.on('Fetch.requestPaused', (event) => void this.onDocumentRequest(event));

    this.page.on('error', (err) => this.emit('render-process-gone', { reason: err.message || 'crashed' }));
    cdp.on('Inspector.targetCrashed', () => this.emit('render-process-gone', { reason: 'crashed' }));
    this.page.on('requestfailed', (request) => {
      if (request.resourceType() !== 'document') return;
      const failure = request.failure();
      if (failure?.errorText === 'net::ERR_BLOCKED_BY_CLIENT') return;
      this.emit('did-fail-load', {
        code: failure?.errorText ?? 'unknown',
        desc: failure?.errorText ?? '',
        url: request.url(),
        isMainFrame: request.frame() === this.page.mainFrame(),
      });
    });
    this.page.on('close', () => this.markDestroyed());
    this.browser.on('disconnected', () => this.markDestroyed());
    // Pop-ups (with or without an opener) survive only where the policy allows their address;
    // they never get the bridge, which belongs to this page alone.
    const checkPopup = (target: import('puppeteer-core').Target) => {
      if (target.type() !== 'page' || target === this.page.target()) return;
      const url = target.url();
      if (url === 'about:blank' || this.popupPolicy(url)) return;
      this.emit('popup-blocked', url);
      void target.page().then((p) => p?.close()).catch(() => {});
    };
    this.browser.on('targetcreated', checkPopup);
    this.browser.on('targetchanged', checkPopup);
    this.startHeartbeat();
  }

  private async onDocumentRequest(event: { requestId: string; request: { url: string }; frameId: string }): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    const isMain = event.frameId === this.mainFrameId;
    const allowed = !isMain || !this.navigationGuard || this.navigationGuard(event.request.url);
    try {
      if (allowed) await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
      else {
        this.emit('navigation-blocked', event.request.url);
        // A 204 answer makes the browser keep the current document; failing the request would show an error page.
        await cdp.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204, responseHeaders: [] });
      }
    } catch {
      // the window went away meanwhile
    }
  }

  /** Keeps the main frame on addresses the guard accepts; other frames are left alone. */
  setNavigationGuard(guard: (url: string) => boolean): void {
    this.navigationGuard = guard;
  }

  /** Which pop-up addresses may stay open (the support desk); all others are closed at once. */
  setPopupPolicy(allow: (url: string) => boolean): void {
    this.popupPolicy = allow;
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
      if (!options.isAllowedUrl(this.page.url())) return;
      this.mainContextId = executionContextId;
      options.onMessage(payload);
    });
    await cdp.send('Runtime.addBinding', { name: binding });
    const source = options.script({ binding, receiver: this.receiver });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
    // The document shown now (the app window's first) takes the bridge where it stands instead of loading again.
    return this.runInCurrentDocument(source, options.isAllowedUrl);
  }

  /** Runs a script in the main frame's document shown now, if its address is allowed; false when it did not run. */
  private async runInCurrentDocument(source: string, isAllowedUrl: (url: string) => boolean): Promise<boolean> {
    const contextId = this.mainContextId;
    if (!this.cdp || contextId === undefined || !isAllowedUrl(this.page.url())) return false;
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
    return this.page.url();
  }

  /** Runs a script in every new document of this window before the page's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.requireSession().send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** Delivers a message to the bridge of the page currently loaded; dropped when there is none. */
  async sendToPage(json: string): Promise<boolean> {
    if (this.destroyed || !this.cdp || !this.receiver || this.mainContextId === undefined) return false;
    try {
      const expression = `globalThis[${JSON.stringify(this.receiver)}]?.(${JSON.stringify(json)})`;
      await this.cdp.send('Runtime.evaluate', { expression, contextId: this.mainContextId });
      return true;
    } catch {
      return false;
    }
  }

  async loadURL(url: string): Promise<void> {
    // The same address with a fragment would only scroll; a real load is needed for the bridge.
    if (this.page.url() === url) await this.page.reload({ waitUntil: 'domcontentloaded', timeout: 60_000 });
    else await this.page.goto(url, { waitUntil: 'domcontentloaded', timeout: 60_000 });
  }

  /** Replaces what the window shows with a plain page of our own. */
  async showHtml(html: string): Promise<void> {
    await this.page.setContent(html, { waitUntil: 'domcontentloaded' });
  }

  private requireSession(): CDPSession {
    if (!this.cdp) throw new Error('Window is not attached');
    return this.cdp;
  }

  private async windowId(): Promise<number> {
    const { windowId } = await this.requireSession().send('Browser.getWindowForTarget');
    return windowId;
  }

  async isMinimized(): Promise<boolean> {
    const { bounds } = await this.requireSession().send('Browser.getWindowBounds', { windowId: await this.windowId() });
    return bounds.windowState === 'minimized';
  }

  async minimize(): Promise<void> {
    await this.requireSession().send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds: { windowState: 'minimized' } });
  }

  async restore(): Promise<void> {
    await this.requireSession().send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds: { windowState: 'normal' } });
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  async setBounds(width: number, height: number): Promise<void> {
    await this.requireSession().send('Browser.setWindowBounds', { windowId: await this.windowId(), bounds: { width, height } });
  }

  /** Closes the window and the browser behind it. */
  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    const child = this.browserProcess;
    const running = () => child.exitCode === null && child.signalCode === null;
    try {
      await this.browser.close();
      // The browser writes its profile (the page's stored theme) on the way out.
      if (running()) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 10_000);
          child.once('exit', () => (clearTimeout(timer), resolve()));
        });
      }
    } catch {
      // not answering: it is killed below
    }
    if (running()) child.kill('SIGKILL');
    this.markDestroyed();
  }
}
