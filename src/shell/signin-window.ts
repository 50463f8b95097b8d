import fs from 'node:fs/promises';
import type { CDPSession, Page } from 'puppeteer-core';
import type { Logger } from '../base/logging/logger.js';
import { BrowserWindow } from './browser-window.js';
import type { ProtocolRegistry } from './custom-protocol-listener.js';
import { answerProxyChallenges, type ProxyCredentials } from './proxy-credentials.js';

export const SIGN_IN_WINDOW_WIDTH = 560;
export const SIGN_IN_WINDOW_HEIGHT = 700;

export interface SignInWindowSettings {
  chromiumPath: string;
  /** Profile folder of the sign-in browser, apart from the main window's. */
  profileDir: string;
  headless: boolean;
  remoteDebuggingPort?: number;
  /** Base64 SHA-256 hashes of public keys whose certificates Chromium accepts (a configured CA only). */
  trustedSpkiHashes?: string[];
  /** Chromium's proxy switches, read as each window opens (the route can change meanwhile). */
  proxySwitches?: () => string[];
  /** What the window answers its proxy's challenge with. */
  proxyCredentials?: () => ProxyCredentials | undefined;
  /** Origins of the identity service; their redirects are checked for our schemes. */
  captureOrigins: string[];
  protocols: ProtocolRegistry;
  log: Logger;
}

/** What the sign-in flow needs of a window. */
export interface SignInWindowHandle {
  loadURL(url: string): Promise<void>;
  /** Settles when the window is gone, by the user or by `close`. */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

export interface SignInWindowOpener {
  open(options: { clearStoredData: boolean }): Promise<SignInWindowHandle>;
}

const WAITING_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in</title></head><body style="font-family:system-ui,sans-serif"></body></html>',
)}`;

const SIGNED_IN_PAGE = Buffer.from(
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Signed in</title></head><body style="font-family:system-ui,sans-serif"><p>Signed in. You can return to the launcher.</p></body></html>',
).toString('base64');

function headerValue(headers: Array<{ name: string; value: string }> | undefined, name: string): string | undefined {
  return headers?.find((h) => h.name.toLowerCase() === name)?.value;
}

/** A small Chromium window of its own for the identity service's pages; it never gets the bridge. */
export class SignInWindow implements SignInWindowHandle {
  readonly closed: Promise<void>;
  private session?: CDPSession;

  private constructor(
    readonly window: BrowserWindow,
    private readonly settings: SignInWindowSettings,
  ) {
    this.closed = new Promise((resolve) => {
      if (window.isDestroyed()) resolve();
      else window.once('closed', () => resolve());
    });
  }

  static async open(settings: SignInWindowSettings, options: { clearStoredData: boolean }): Promise<SignInWindow> {
    if (options.clearStoredData) await fs.rm(settings.profileDir, { recursive: true, force: true });
    await fs.mkdir(settings.profileDir, { recursive: true });
    const spki = settings.trustedSpkiHashes?.length ? [`--ignore-certificate-errors-spki-list=${settings.trustedSpkiHashes.join(',')}`] : [];
    const window = await BrowserWindow.open({
      chromiumPath: settings.chromiumPath,
      profileDir: settings.profileDir,
      width: SIGN_IN_WINDOW_WIDTH,
      height: SIGN_IN_WINDOW_HEIGHT,
      url: WAITING_PAGE,
      headless: settings.headless,
      devTools: false,
      remoteDebuggingPort: settings.remoteDebuggingPort,
      extraArgs: [...spki, ...(settings.proxySwitches?.() ?? [])],
    });
    const signIn = new SignInWindow(window, settings);
    try {
      const credentials = settings.proxyCredentials?.();
      if (credentials) await answerProxyChallenges(await window.createSession(), credentials);
      await signIn.captureRedirects();
    } catch (err) {
      await window.close();
      throw err;
    }
    return signIn;
  }

  /** The window as an automation page (for filling in the form in tests). */
  page(): Promise<Page> {
    return this.window.getPage();
  }

  /**
   * The identity service ends the flow with a redirect to our scheme, which the browser cannot
   * open. A redirect answer is seen at the response stage; a scripted navigation as a request.
   */
  private async captureRedirects(): Promise<void> {
    const session = await this.window.createSession();
    this.session = session;
    const patterns = this.settings.captureOrigins.map((origin) => ({ urlPattern: `${origin}/*`, requestStage: 'Response' as const }));
    session.on('Fetch.requestPaused', (event) => void this.onResponse(session, event));
    session.on('Page.frameRequestedNavigation', ({ url }) => void this.settings.protocols.dispatch(url));
    await session.send('Page.enable');
    if (patterns.length) await session.send('Fetch.enable', { patterns });
  }

  private async onResponse(
    session: CDPSession,
    event: { requestId: string; responseStatusCode?: number; responseHeaders?: Array<{ name: string; value: string }> },
  ): Promise<void> {
    const status = event.responseStatusCode ?? 0;
    const location = status >= 300 && status < 400 ? headerValue(event.responseHeaders, 'location') : undefined;
    try {
      if (location && this.settings.protocols.dispatch(location)) {
        await session.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
          body: SIGNED_IN_PAGE,
        });
      } else {
        await session.send('Fetch.continueRequest', { requestId: event.requestId });
      }
    } catch {
      // the window went away meanwhile
    }
  }

  async loadURL(url: string): Promise<void> {
    await this.window.loadURL(url);
  }

  async close(): Promise<void> {
    await this.session?.detach().catch(() => undefined);
    await this.window.close();
  }
}

/** Opens sign-in windows with the installation's settings. */
export class ChromiumSignInWindows implements SignInWindowOpener {
  constructor(private readonly settings: SignInWindowSettings) {}

  open(options: { clearStoredData: boolean }): Promise<SignInWindowHandle> {
    return SignInWindow.open(this.settings, options);
  }
}
