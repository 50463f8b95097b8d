import type { CDPSession, Protocol } from 'puppeteer-core';

/** What a window lets its frames load; every rule is optional and absent means "anything". */
export interface RequestRules {
  /** Addresses the main frame may load. */
  navigation?: (url: string) => boolean;
  /** Headers added to the main frame's documents, given the document's text (the page's content policy). */
  documentHeaders?: (url: string, html: string) => Record<string, string>;
}

export interface RequestEvents {
  navigationBlocked(url: string): void;
}

/** Document requests pause here; everything else the page loads is its content policy's to decide. */
export const PAUSED_REQUESTS: Protocol.Fetch.RequestPattern[] = [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];

// A revalidated document would come from the cache without the headers we add.
const CONDITIONAL_HEADERS = new Set(['if-none-match', 'if-modified-since']);
// The body we hand back is decoded and whole.
const DECODED_BODY_HEADERS = new Set(['content-encoding', 'content-length', 'transfer-encoding']);

/** Applies a window's request rules to the requests that DevTools pauses. */
export class WindowRequests {
  rules: RequestRules = {};
  /** The last main-frame document answered with the document headers (address without fragment). */
  servedWithHeaders: string | undefined;

  constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: () => string,
    private readonly events: RequestEvents,
  ) {}

  async onPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    try {
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) await this.serveDocument(event);
      else await this.decide(event);
    } catch {
      // the window went away meanwhile
    }
  }

  private async decide(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request, resourceType } = event;
    const { navigation, documentHeaders } = this.rules;
    const isMainDocument = resourceType === 'Document' && event.frameId === this.mainFrameId();
    if (isMainDocument) {
      if (navigation && !navigation(request.url)) {
        this.events.navigationBlocked(request.url);
        // A 204 answer makes the browser keep the current document; failing the request would show an error page.
        await this.cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] });
        return;
      }
      if (documentHeaders) {
        const entries = Object.entries(request.headers);
        const conditional = entries.some(([name]) => CONDITIONAL_HEADERS.has(name.toLowerCase()));
        const headers = entries.filter(([name]) => !CONDITIONAL_HEADERS.has(name.toLowerCase())).map(([name, value]) => ({ name, value }));
        await this.cdp.send('Fetch.continueRequest', { requestId, interceptResponse: true, ...(conditional ? { headers } : {}) });
        return;
      }
    }
    await this.cdp.send('Fetch.continueRequest', { requestId });
  }

  /**
   * The main frame's document, answered with its own body and our headers. (Headers added while
   * letting the response go on are not enforced for network documents, so we answer it ourselves.)
   */
  private async serveDocument(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    const documentHeaders = this.rules.documentHeaders;
    if (event.responseErrorReason !== undefined || !documentHeaders) {
      await this.cdp.send('Fetch.continueRequest', { requestId });
      return;
    }
    let body = Buffer.alloc(0);
    try {
      const answer = await this.cdp.send('Fetch.getResponseBody', { requestId });
      body = Buffer.from(answer.body, answer.base64Encoded ? 'base64' : 'utf8');
    } catch {
      // no body (a redirect or an empty answer)
    }
    const added = documentHeaders(request.url, body.toString('utf8'));
    const responseHeaders = [
      ...(event.responseHeaders ?? []).filter((h) => !DECODED_BODY_HEADERS.has(h.name.toLowerCase())),
      ...Object.entries(added).map(([name, value]) => ({ name, value })),
    ];
    // Before the answer: the document may commit before the reply to it arrives.
    this.servedWithHeaders = request.url;
    await this.cdp.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: event.responseStatusCode ?? 200,
      responseHeaders,
      body: body.toString('base64'),
    });
  }
}
