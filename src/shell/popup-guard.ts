import type { Protocol } from 'puppeteer-core';
import type { Connection } from 'puppeteer-core/lib/esm/puppeteer/cdp/Connection.js';

/** A window of the browser (DevTools windows are the browser's own, not the page's). */
export function isWindowTarget(target: Protocol.Target.TargetInfo): boolean {
  return target.type === 'page' && !target.url.startsWith('devtools://');
}

/** The browser's own pages (its DevTools, its pop-up menus): no web page can open them. */
const BROWSER_PAGE = /^(devtools|chrome):\/\//;

/** Every document request of the browser pauses here, before it leaves; the window's own go on at once. */
const BROWSER_DOCUMENTS: Protocol.Fetch.RequestPattern[] = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];

/**
 * Keeps the other windows of a window's browser (pop-ups, with or without an opener) to the
 * addresses the policy allows, on every document they load. Their documents are held at the
 * browser until checked, so a refused pop-up is closed before its address is ever requested: an
 * address can carry whatever the page put into it.
 */
export class PopupGuard {
  policy: (url: string) => boolean = () => false;
  /** Window targets other than our own. */
  private readonly popups = new Set<string>();
  /** A pop-up being closed can still report its address again: it counts once. */
  private readonly closing = new Set<string>();

  constructor(
    private readonly connection: Connection,
    private readonly ownTargetId: string,
    private readonly onBlocked: (url: string) => void,
  ) {
    connection.on('Target.targetCreated', ({ targetInfo }: Protocol.Target.TargetCreatedEvent) => this.onTarget(targetInfo));
    connection.on('Target.targetInfoChanged', ({ targetInfo }: Protocol.Target.TargetInfoChangedEvent) => this.onTarget(targetInfo));
    connection.on('Target.targetDestroyed', ({ targetId }: Protocol.Target.TargetDestroyedEvent) => {
      this.popups.delete(targetId);
      this.closing.delete(targetId);
    });
    connection.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => void this.onPaused(event));
  }

  /** Starts holding documents; the window's page must not load before this has settled. */
  start(): Promise<unknown> {
    return this.connection.send('Fetch.enable', { patterns: BROWSER_DOCUMENTS });
  }

  private onTarget(target: Protocol.Target.TargetInfo): void {
    if (target.type !== 'page' || target.targetId === this.ownTargetId) return;
    this.popups.add(target.targetId);
    // Documents that never reach the network (blob:, error pages) are closed once they show.
    const url = target.url;
    if (url === '' || url === 'about:blank' || BROWSER_PAGE.test(url) || this.policy(url)) return;
    this.block(target.targetId, url);
  }

  private async onPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request, frameId } = event;
    try {
      if (frameId !== this.ownTargetId && !BROWSER_PAGE.test(request.url) && (await this.isPopup(frameId)) && !this.policy(request.url)) {
        await this.connection.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
        this.block(frameId!, request.url);
        return;
      }
      await this.connection.send('Fetch.continueRequest', { requestId });
    } catch {
      // the browser or that window went away meanwhile
    }
  }

  /** Whether this is a pop-up's main frame; a frame not seen as a window yet is asked about, so none slips through. */
  private async isPopup(frameId: string | undefined): Promise<boolean> {
    if (!frameId) return false;
    if (this.popups.has(frameId)) return true;
    try {
      const { targetInfo } = await this.connection.send('Target.getTargetInfo', { targetId: frameId });
      this.onTarget(targetInfo);
    } catch {
      // a frame inside a page, not a window of its own
    }
    return this.popups.has(frameId);
  }

  private block(targetId: string, url: string): void {
    if (this.closing.has(targetId)) return;
    this.closing.add(targetId);
    this.onBlocked(url);
    void this.connection.send('Target.closeTarget', { targetId }).catch(() => {});
  }
}
