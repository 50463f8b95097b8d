import { EventEmitter } from 'node:events';
import puppeteer, { type Browser, type CDPSession, type Page, type Protocol } from 'puppeteer-core';
import { PAUSED_REQUESTS, WindowRequests, type RequestRules } from './window-requests.js';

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
  /** Where the browser writes its crash reports. */
  crashDumpsDir?: string;
  /**
   * Off only for a page from a development server: a document the window serves itself counts as
   * a public page, which the browser keeps away from loopback services (the server's own socket).
   */
  localNetworkAccessChecks?: boolean;
  remoteDebuggingPort?: number;
  extraArgs?: string[];
}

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
  'local-file-blocked': [url: string, resourceType: string];
  'bridge-refused': [url: string];
}

function randomName(prefix: string): string {
  return `${prefix}${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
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
  private requests?: WindowRequests;
  private popupPolicy: (url: string) => boolean = () => false;
  /** The address the main frame's document was loaded from (without fragment); trust goes by document, not by later history changes. */
  private documentUrl = '';
  /** Where to return when the main frame lands on an address it may not show. */
  private lastAllowedUrl?: string;
  private bridgeAllows?: (url: string) => boolean;
  /** A foreign document's calls are reported once, not once per call. */
  private refusalReported = false;

  private constructor(
    readonly browser: Browser,
    readonly page: Page,
  ) {
    super();
  }

  static async open(options: BrowserWindowOptions): Promise<BrowserWindow> {
    const args = [
      '--remote-debugging-pipe',
      `--user-data-dir=${options.profileDir}`,
      `--app=${options.url}`,
      `--window-size=${options.width},${options.height}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-default-apps',
      '--disable-extensions',
      '--password-store=basic',
      '--use-mock-keychain',
      `--disable-features=${['Translate', 'MediaRouter', 'OptimizationHints', ...(options.localNetworkAccessChecks === false ? ['LocalNetworkAccessChecks'] : [])].join(',')}`,
      // Headless builds read the folder from the switch; Chrome itself only from BREAKPAD_DUMP_LOCATION (below).
      ...(options.crashDumpsDir ? [`--crash-dumps-dir=${options.crashDumpsDir}`] : []),
      ...(options.headless ? ['--headless=new', '--hide-scrollbars'] : []),
      ...(options.devTools && !options.headless ? ['--auto-open-devtools-for-tabs'] : []),
      ...(options.remoteDebuggingPort ? [`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1'] : []),
      ...(isRoot() ? ['--no-sandbox'] : []),
      ...(options.extraArgs ?? []),
    ];
    const browser = await puppeteer.launch({
      executablePath: options.chromiumPath,
      pipe: true,
      ignoreDefaultArgs: true,
      args,
      defaultViewport: null,
      headless: options.headless,
      env: options.crashDumpsDir ? { ...process.env, BREAKPAD_DUMP_LOCATION: options.crashDumpsDir } : process.env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      protocolTimeout: 60_000,
    });
    const page = await BrowserWindow.findAppPage(browser);
    const window = new BrowserWindow(browser, page);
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
    this.documentUrl = frameTree.frame.url;
    this.lastAllowedUrl = frameTree.frame.url + (frameTree.frame.urlFragment ?? '');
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
    cdp.on('Page.frameNavigated', ({ frame }) => this.onFrameNavigated(frame));
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId && this.isAllowedHere(this.documentUrl)) this.lastAllowedUrl = url;
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Page.enable');
    const requests = new WindowRequests(cdp, () => this.mainFrameId, {
      navigationBlocked: (url) => this.emit('navigation-blocked', url),
      localFileBlocked: (url, type) => this.emit('local-file-blocked', url, type),
    });
    this.requests = requests;
    await cdp.send('Fetch.enable', { patterns: PAUSED_REQUESTS });
    cdp.on('Fetch.requestPaused', (event) => void requests.onPaused(event));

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

  /**
   * Documents that never reach the network (about:, blob:, data:, error pages) pass no request
   * guard; one of them in the main frame is left at once for the last address the guard accepted.
   */
  private onFrameNavigated(frame: Protocol.Page.Frame): void {
    if (frame.parentId || frame.id !== this.mainFrameId) return;
    this.documentUrl = frame.url;
    this.refusalReported = false;
    const guard = this.requests?.rules.navigation;
    if (!guard || guard(frame.url)) {
      this.lastAllowedUrl = frame.url + (frame.urlFragment ?? '');
      return;
    }
    // Our own page failing to load shows an error page; going back would only fail again.
    if (frame.unreachableUrl && guard(frame.unreachableUrl)) return;
    this.emit('navigation-blocked', frame.url);
    const back = this.lastAllowedUrl;
    if (back && this.cdp) void this.cdp.send('Page.navigate', { url: back }).catch(() => {});
  }

  private isAllowedHere(url: string): boolean {
    const guard = this.requests?.rules.navigation;
    return !guard || guard(url);
  }

  /** Keeps the main frame on addresses the guard accepts; other frames are left alone. */
  setNavigationGuard(guard: (url: string) => boolean): void {
    this.setRequestRules({ navigation: guard });
  }

  /** Local files load as scripts or framed documents only where this allows; pictures and the rest are not asked about. */
  setLocalFileScope(allow: (url: string) => boolean): void {
    this.setRequestRules({ localFile: allow });
  }

  /** Headers (a content policy) that the main frame's documents come with, given each document's text. */
  setDocumentHeaders(headers: (url: string, html: string) => Record<string, string>): void {
    this.setRequestRules({ documentHeaders: headers });
  }

  private setRequestRules(rules: RequestRules): void {
    const requests = this.requests;
    if (!requests) throw new Error('Window is not attached');
    requests.rules = { ...requests.rules, ...rules };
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

  /** Gives the page its one bridge: a binding for calls and a receiver for answers and events. */
  async installBridge(options: BridgeInstallOptions): Promise<void> {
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
    await cdp.send('Runtime.addBinding', { name: binding });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: options.script({ binding, receiver: this.receiver }) });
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
    try {
      await this.browser.close();
    } catch {
      this.browser.process()?.kill('SIGKILL');
    }
    this.markDestroyed();
  }
}
