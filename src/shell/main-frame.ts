import { EventEmitter } from 'node:events';
import type { CDPSession, Protocol } from 'puppeteer-core';
import { WindowRequests, type RequestRules } from './window-requests.js';

export interface MainFrameEvents {
  navigationBlocked(url: string): void;
  loadFailed(details: { code: string; desc: string; url: string; isMainFrame: boolean }): void;
  /** The main frame committed a new document. */
  newDocument(): void;
}

/** What a script in the document shown now finds: its address, and whether it has run its scripts (DOMContentLoaded). */
export interface DocumentState {
  url: string;
  contentLoaded: boolean;
}

/** The empty document a frame shows before its first one commits. */
function isEmptyDocument(url: string): boolean {
  return url === '' || url === 'about:blank';
}

/**
 * A window's main frame over the window's DevTools session: the document it shows, the rules of
 * what it may load, and loads that settle once a document has run its scripts.
 */
export class MainFrame {
  readonly requests: WindowRequests;
  /** The address the main frame's document was loaded from (without fragment); trust goes by document, not by later history changes. */
  documentUrl = '';
  /** Whether that document came with the document headers (its content policy); the first one never does. */
  documentHasHeaders = false;
  /** The main frame's address, fragment included. */
  currentUrl = '';
  /** Where to return when the main frame lands on an address it may not show. */
  private lastAllowedUrl?: string;
  /** Document requests of every frame, until they end: what a failed one was for. */
  private readonly documentRequests = new Map<string, { url: string; frameId?: string }>();
  /** The main frame's documents by loader: committed, able to run a script, DOMContentLoaded; for loads that wait on them. */
  private readonly lifecycle = new EventEmitter<{ navigated: [loaderId: string]; scriptable: [loaderId: string]; contentLoaded: [loaderId: string] }>();
  /** The loader of the main frame's document shown now. */
  private documentLoaderId = '';

  constructor(
    private readonly cdp: CDPSession,
    /** A window's main frame has the id of its target: known before the first answer, so no event is missed. */
    private readonly frameId: string,
    private readonly events: MainFrameEvents,
    /** Calls the listener once when the window is gone; returns what stops listening. */
    private readonly onceGone: (listener: () => void) => () => void,
  ) {
    cdp.on('Page.frameNavigated', ({ frame }) => this.onFrameNavigated(frame));
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.frameId) return;
      this.currentUrl = url;
      if (this.isAllowedHere(this.documentUrl)) this.lastAllowedUrl = url;
    });
    cdp.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId === this.frameId && name === 'DOMContentLoaded') this.lifecycle.emit('contentLoaded', loaderId);
    });
    cdp.on('Network.requestWillBeSent', ({ requestId, type, request, frameId }) => {
      if (type === 'Document') this.documentRequests.set(requestId, { url: request.url, frameId });
    });
    cdp.on('Network.loadingFinished', ({ requestId }) => this.documentRequests.delete(requestId));
    cdp.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const request = this.documentRequests.get(requestId);
      this.documentRequests.delete(requestId);
      if (!request || errorText === 'net::ERR_BLOCKED_BY_CLIENT') return;
      this.events.loadFailed({ code: errorText, desc: errorText, url: request.url, isMainFrame: request.frameId === this.frameId });
    });
    const requests = new WindowRequests(cdp, () => this.frameId, events);
    this.requests = requests;
    cdp.on('Fetch.requestPaused', (event) => void requests.onPaused(event));
  }

  /** What the frame tree says the frame shows, unless a new document has been reported meanwhile. */
  adoptFrameTree(frame: Protocol.Page.Frame): void {
    if (this.documentUrl) return;
    this.documentUrl = frame.url;
    this.currentUrl = frame.url + (frame.urlFragment ?? '');
    this.documentLoaderId = frame.loaderId;
    this.lastAllowedUrl = this.currentUrl;
  }

  /** The document shown now can run a script of ours (its page context exists). */
  documentScriptable(): void {
    this.lifecycle.emit('scriptable', this.documentLoaderId);
  }

  /**
   * Documents that never reach the network (about:, blob:, data:, error pages) pass no request
   * guard; one of them in the main frame is left at once for the last address the guard accepted.
   */
  private onFrameNavigated(frame: Protocol.Page.Frame): void {
    if (frame.parentId || frame.id !== this.frameId) return;
    this.documentUrl = frame.url;
    this.currentUrl = frame.url + (frame.urlFragment ?? '');
    this.documentLoaderId = frame.loaderId;
    this.lifecycle.emit('navigated', frame.loaderId);
    this.documentHasHeaders = this.requests.servedWithHeaders === frame.url;
    this.requests.servedWithHeaders = undefined;
    this.events.newDocument();
    const guard = this.requests.rules.navigation;
    if (!guard || guard(frame.url)) {
      this.lastAllowedUrl = frame.url + (frame.urlFragment ?? '');
      return;
    }
    // Our own page failing to load shows an error page; going back would only fail again.
    if (frame.unreachableUrl && guard(frame.unreachableUrl)) return;
    this.events.navigationBlocked(frame.url);
    const back = this.lastAllowedUrl;
    if (back) void this.cdp.send('Page.navigate', { url: back }).catch(() => {});
  }

  private isAllowedHere(url: string): boolean {
    const guard = this.requests.rules.navigation;
    return !guard || guard(url);
  }

  setRequestRules(rules: RequestRules): void {
    this.requests.rules = { ...this.requests.rules, ...rules };
  }

  /**
   * Loads an address in the main frame; settles once its document has run its scripts
   * (DOMContentLoaded). `onScriptable` hears earlier, once that document can run a script of ours
   * (its page context exists) while its own scripts may still be loading.
   */
  async loadURL(url: string, options: { onScriptable?: () => void } = {}): Promise<void> {
    // The same address with a fragment would only scroll; a real load is needed for the bridge.
    if (this.currentUrl === url) return this.reload(options);
    const cdp = this.cdp;
    await this.whenContentLoaded(
      'navigate',
      async () => {
        const { loaderId, errorText } = await cdp.send('Page.navigate', { url });
        if (errorText) throw new Error(`${errorText} at ${url}`);
        // None for a move within the document: nothing to wait for.
        return loaderId;
      },
      options.onScriptable,
    );
  }

  /** Loads the main frame's document again. */
  async reload(options: { onScriptable?: () => void } = {}): Promise<void> {
    const cdp = this.cdp;
    await this.whenContentLoaded(
      'reload',
      async () => {
        await cdp.send('Page.reload', {});
        return undefined;
      },
      options.onScriptable,
    );
  }

  /**
   * Waits for the document the window opened with, when it is one that `isWanted` accepts: true
   * once it has run its scripts (DOMContentLoaded), false as soon as the frame shows another one.
   * `probe` reads the state of the document shown now, whose early events may have passed unseen;
   * `hasContext` says without asking the page that its context exists already (then it can take a
   * script at once, while the probe would wait for the page's own scripts to finish running).
   */
  whenShowing(isWanted: (url: string) => boolean, probe: () => Promise<DocumentState | undefined>, onScriptable?: () => void, hasContext?: () => boolean): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const loaded = new Set<string>();
      const scriptable = new Set<string>();
      let wanted: string | undefined;
      let told = false;
      const tell = () => {
        if (told) return;
        told = true;
        onScriptable?.();
      };
      const finish = (shown: boolean) => {
        clearTimeout(timer);
        this.lifecycle.off('contentLoaded', onLoaded);
        this.lifecycle.off('scriptable', onScriptableDocument);
        this.lifecycle.off('navigated', onNavigated);
        stopWatchingGone();
        if (shown) tell();
        resolve(shown);
      };
      const want = (loaderId: string) => {
        wanted = loaderId;
        if (scriptable.has(loaderId)) tell();
        if (loaded.has(loaderId)) finish(true);
      };
      const onScriptableDocument = (loaderId: string) => {
        scriptable.add(loaderId);
        if (loaderId === wanted) tell();
      };
      const onLoaded = (loaderId: string) => {
        loaded.add(loaderId);
        if (loaderId === wanted) finish(true);
      };
      // The app window's first document may not have committed yet: until then the frame shows an empty one.
      const onNavigated = (loaderId: string) => {
        if (isWanted(this.documentUrl)) want(loaderId);
        else if (!isEmptyDocument(this.documentUrl)) finish(false);
      };
      const timer = setTimeout(() => finish(false), 60_000);
      const stopWatchingGone = this.onceGone(() => finish(false));
      this.lifecycle.on('contentLoaded', onLoaded);
      this.lifecycle.on('scriptable', onScriptableDocument);
      this.lifecycle.on('navigated', onNavigated);
      if (!isWanted(this.documentUrl)) {
        if (!isEmptyDocument(this.documentUrl)) finish(false);
        return;
      }
      const loaderId = this.documentLoaderId;
      want(loaderId);
      if (hasContext?.()) onScriptableDocument(loaderId);
      void probe().then((state) => {
        if (!state || wanted !== loaderId || !isWanted(state.url)) return;
        scriptable.add(loaderId);
        tell();
        if (state.contentLoaded) onLoaded(loaderId);
      });
    });
  }

  /**
   * Starts a load and waits for DOMContentLoaded of the document it brings: the loader a navigation
   * names, or for a reload the next document the main frame commits. Events can come before the reply.
   */
  private whenContentLoaded(kind: 'navigate' | 'reload', start: () => Promise<string | undefined>, onScriptable?: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const loaded = new Set<string>();
      const scriptable = new Set<string>();
      let wanted: string | undefined;
      let told = false;
      const tell = () => {
        if (told) return;
        told = true;
        onScriptable?.();
      };
      const finish = (err?: Error) => {
        clearTimeout(timer);
        this.lifecycle.off('contentLoaded', onLoaded);
        this.lifecycle.off('scriptable', onScriptableDocument);
        this.lifecycle.off('navigated', onNavigated);
        stopWatchingGone();
        if (err) reject(err);
        else {
          tell();
          resolve();
        }
      };
      const want = (loaderId: string) => {
        wanted = loaderId;
        if (scriptable.has(loaderId)) tell();
        if (loaded.has(loaderId)) finish();
      };
      const onScriptableDocument = (loaderId: string) => {
        scriptable.add(loaderId);
        if (loaderId === wanted) tell();
      };
      const onLoaded = (loaderId: string) => {
        loaded.add(loaderId);
        if (loaderId === wanted) finish();
      };
      const onNavigated = (loaderId: string) => {
        if (kind === 'reload' && !wanted) want(loaderId);
      };
      const onGone = () => finish(new Error('The window closed while loading'));
      const timer = setTimeout(() => finish(new Error('Loading the page took longer than 60 s')), 60_000);
      this.lifecycle.on('contentLoaded', onLoaded);
      this.lifecycle.on('scriptable', onScriptableDocument);
      this.lifecycle.on('navigated', onNavigated);
      const stopWatchingGone = this.onceGone(onGone);
      start().then(
        (loaderId) => {
          if (loaderId) want(loaderId);
          else if (kind === 'navigate') finish();
        },
        (err: Error) => finish(err),
      );
    });
  }
}
