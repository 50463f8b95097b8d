import type { CDPSession, Protocol } from 'puppeteer-core';

export interface ProxyCredentials {
  username: string;
  password: string;
}

/**
 * Chromium asks for a proxy's credentials with a dialog of its own; a window of ours answers its
 * proxy's challenge over DevTools instead. Only a window's http(s) requests pause for it, and each goes
 * on at once; a server's own challenge is left to the browser.
 */
export async function answerProxyChallenges(session: CDPSession, credentials: ProxyCredentials): Promise<void> {
  session.on('Fetch.requestPaused', (event: Protocol.Fetch.RequestPausedEvent) => {
    void session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
  });
  session.on('Fetch.authRequired', (event: Protocol.Fetch.AuthRequiredEvent) => {
    const proxy = event.authChallenge.source === 'Proxy';
    void session
      .send('Fetch.continueWithAuth', {
        requestId: event.requestId,
        authChallengeResponse: proxy ? { response: 'ProvideCredentials', username: credentials.username, password: credentials.password } : { response: 'Default' },
      })
      .catch(() => undefined);
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: 'http*', requestStage: 'Request' }], handleAuthRequests: true });
}

/**
 * Makes the window's browser learn the proxy's credentials with one plain request to `address`: it
 * sends them along from then on, also with the requests DevTools does not pause (CORS preflights).
 * The request runs in a world of its own, so the page's content policy does not stop it.
 */
export async function primeProxyCredentials(session: CDPSession, address: string): Promise<void> {
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'proxy-credentials', grantUniveralAccess: true });
    await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `fetch(${JSON.stringify(address)}, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(() => true, () => false)`,
      awaitPromise: true,
    });
  } catch {
    // the window went away meanwhile
  }
}
