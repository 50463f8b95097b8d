import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryClient } from '@tanstack/react-query';
import { Navigate, type RouteObject } from 'react-router';
import { createContentApis } from '../api/content-apis.js';
import { QueryKey } from '../api/query-keys.js';
import { App, createLauncherQueryClient } from '../app/App.js';
import { createDownloadStore, type DownloadStore } from '../data/download-store.js';
import { createLauncherI18n } from '../providers/i18n-setup.js';
import { createFakeBridge, type FakeBridge } from '../test-support/fake-bridge.js';
import { prefetchAccount } from './account.js';
import { ROUTE_SET_IDS, routeSetFromHash } from './route-sets.js';
import { ROUTE_SETS, screensAt } from './routes.js';
import { lazyScreen } from './lazy-screen.js';
import { preloadSignedIn } from './SignInGate.js';

const ACCOUNT = { username: 'demo@varnel.example', name: 'Demo' };
const JA = { 'Varnel™': 'Varnel™', Scenarios: 'シナリオ', Datasets: 'データセット', Settings: '設定', 'Varnel™ scenarios': 'Varnel™ シナリオ' };

interface Host {
  signedIn?: boolean;
  packaged?: boolean;
  extra?: Parameters<typeof createFakeBridge>[0];
}

function hostBridge({ signedIn = false, packaged = false, extra = {} }: Host = {}): FakeBridge {
  let account: object | undefined = signedIn ? ACCOUNT : undefined;
  return createFakeBridge({
    getAccount: (async () => ({ account, token: account ? 'tok' : undefined })) as never,
    login: (async () => {
      account = ACCOUNT;
      return { account, token: 'tok' };
    }) as never,
    logout: (async () => {
      account = undefined;
      return 'Logged out';
    }) as never,
    isPackaged: (async () => packaged) as never,
    version: (async () => '3.2.1') as never,
    readSettings: (async (type: string) => (type === 'userSettings' ? { stayLoggedIn: true, theme: { useSystemSettings: true, mode: null } } : {})) as never,
    saveSettings: (async (data: object) => data) as never,
    updateSettings: (async (data: object) => data) as never,
    getCurrentLanguage: (async () => 'en') as never,
    ...extra,
  });
}

let client: QueryClient;
let store: DownloadStore;

async function openAt(hash: string, fake: FakeBridge, routeSet = routeSetFromHash(hash), before?: (client: QueryClient) => Promise<void>) {
  window.history.replaceState(null, '', `/index.html${hash}`);
  const i18n = await createLauncherI18n({ ja: JA });
  client = createLauncherQueryClient();
  store = createDownloadStore();
  await before?.(client);
  // The content service's token requests go through a getAccount of their own, so the counts of
  // the account query's own requests stay apart from them.
  const contentApis = createContentApis({ ...fake.bridge, getAccount: vi.fn(vi.mocked(fake.bridge.getAccount).getMockImplementation()) }, 'http://127.0.0.1:9');
  const view = render(<App bridge={fake.bridge} i18n={i18n} queryClient={client} downloadStore={store} contentApis={contentApis} routeSet={routeSet} />);
  return { view, i18n };
}

const navRows = () => screen.getAllByTestId(/^nav-[a-z-]+$/).filter((el) => !el.dataset.testid!.endsWith('-toggle'));
const current = () => navRows().filter((el) => el.dataset.current === 'true').map((el) => el.dataset.testid);

beforeEach(() => {
  localStorage.clear();
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The signed-in shell and the home screen load on demand; on a busy machine their first import can
// outlast a query's wait, which is not what these tests are about.
beforeAll(async () => {
  await Promise.all([import('./SignedInShell.js'), import('../screens/home/HomePage.js')]);
});

function Gate() {
  return null;
}

describe('route sets', () => {
  it.each([
    ['', 'main'],
    ['#', 'main'],
    ['#/', 'main'],
    ['#/main', 'main'],
    ['#/MAIN/varnel', 'main'],
    ['#/other/x', 'other'],
  ])('%o picks %s', (hash, set) => expect(routeSetFromHash(hash)).toBe(set));

  it.each([
    ['/main', ['Home']],
    ['/main/', ['Home']],
    ['/main/varnel', ['Home']],
    ['/main/varnel/scenes', ['Scenes']],
    ['/main/settings', ['Settings']],
    ['/main/nowhere', []],
  ])('the code preloaded for %s is that of %o', (path, names) => {
    const screen = (name: string) => Object.assign(lazyScreen(async () => ({ [name]: () => null }), name), { displayName: name });
    const [Home, Scenes, Settings] = ['Home', 'Scenes', 'Settings'].map(screen);
    const routes: RouteObject[] = [
      {
        path: '/',
        element: <Gate />,
        children: [
          { index: true, element: <Navigate to="varnel" replace /> },
          { path: 'varnel', children: [{ index: true, element: <Home /> }, { path: 'scenes', element: <Scenes /> }] },
          { path: 'settings', element: <Settings /> },
        ],
      },
    ];
    expect(screensAt(routes, path, '/main').map((s) => (s as { displayName?: string }).displayName)).toEqual(names);
  });

  it('names the same route sets before the router loads as the routes do', () => {
    expect([...ROUTE_SET_IDS].sort()).toEqual(Object.keys(ROUTE_SETS).sort());
  });

  it('an unknown route set renders nothing', async () => {
    const { view } = await openAt('#/elsewhere', hostBridge());
    expect(view.container.innerHTML).toBe('');
  });
});

describe('sign-in gate', () => {
  it('opening at /main lands on /varnel without keeping a history entry for /', async () => {
    const before = window.history.length;
    await openAt('#/main', hostBridge({ signedIn: true }));
    await screen.findByTestId('main-layout');
    expect(window.location.hash).toBe('#/main/varnel');
    expect(window.history.length).toBe(before);
  });

  it('shows an account and a shell fetched before it mounts at once, and asks for the account again as it mounts', async () => {
    const fake = hostBridge({ signedIn: true });
    await openAt('#/main', fake, undefined, async (c) => {
      if (await prefetchAccount(c, fake.bridge)) await preloadSignedIn('#/main');
    });
    expect(screen.queryByTestId('gate-loading')).toBeNull();
    expect(screen.getByTestId('main-layout')).toBeTruthy();
    await waitFor(() => expect(fake.bridge.getAccount).toHaveBeenCalledTimes(2));
  });

  it('says "Loading" until the account answers', async () => {
    await openAt('#/main', hostBridge({ extra: { getAccount: (() => new Promise(() => undefined)) as never } }));
    expect(screen.getByTestId('gate-loading').textContent).toBe('Loading');
  });

  it.each([
    [new Error('No handler registered for channel "getAccount"'), 'No handler registered for channel "getAccount"'],
    [new Error(''), 'An unknown error occurred'],
    [new Error('Auth window was closed by the user'), 'Sign-in was cancelled.'],
    [new Error('ClientAuthError: endpoints_resolution_error: See https://aka.ms/msaljs/browser-errors for details'), 'The sign-in service cannot be reached. Check your connection, then try again.'],
  ])('a failed account read leads back to the sign-in page, saying %o in plain words', async (err, text) => {
    await openAt('#/main', hostBridge({ extra: { getAccount: (async () => Promise.reject(err)) as never } }));
    expect((await screen.findByTestId('login-error')).textContent).toBe(text);
    expect(screen.getByTestId('login-button')).toBeTruthy();
    expect(screen.queryByTestId('error-screen')).toBeNull();
  });

  it('an unreachable sign-in service: the page says so with "Try again", which asks the host to look again', async () => {
    let identity = false;
    const fake = hostBridge({
      extra: {
        getConnectivity: (async () => ({ content: true, identity })) as never,
        retryConnectivity: (async () => {
          identity = true;
          return { content: true, identity };
        }) as never,
      },
    });
    await openAt('#/main', fake);
    const notice = await screen.findByTestId('sign-in-unreachable');
    expect(notice.textContent).toContain('The sign-in service cannot be reached. Check your connection, then try again.');
    fireEvent.click(within(notice).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByTestId('sign-in-unreachable')).toBeNull());
    expect(fake.bridge.retryConnectivity).toHaveBeenCalledTimes(1);
  });

  it('signed in offline: the layout with one banner that goes by itself when the service answers, and the catalogue the host kept', async () => {
    const fake = hostBridge({
      signedIn: true,
      extra: {
        getConnectivity: (async () => ({ content: false, identity: false })) as never,
        loadCatalogue: (async () => ({ remoteAssets: [{ id: 'kept' }] })) as never,
        saveCatalogue: (async () => undefined) as never,
      },
    });
    await openAt('#/main/varnel', fake);
    await screen.findByTestId('main-layout');
    const banner = await screen.findByTestId('offline-banner');
    expect(banner.textContent).toContain('Offline — showing what is on this computer.');
    await waitFor(() => expect(client.getQueryData([QueryKey.REMOTE_ASSETS])).toEqual([{ id: 'kept' }]));
    // The kept answer is shown, not sent back to be kept again.
    expect(fake.bridge.saveCatalogue).not.toHaveBeenCalled();
    act(() => fake.emit('onConnectivityChanged', { content: true, identity: true }));
    await waitFor(() => expect(screen.queryByTestId('offline-banner')).toBeNull());
  });

  it('signed out: the sign-in page, whose toggle writes the user settings without anyone signed in', async () => {
    const fake = hostBridge();
    await openAt('#/main', fake);
    await screen.findByTestId('sign-in-page');
    expect(screen.queryByTestId('main-layout')).toBeNull();
    expect(screen.getByTestId('version-pill').textContent).toBe('development');
    const toggle = screen.getByRole('switch', { name: 'Keep me logged in' }) as HTMLInputElement;
    await waitFor(() => expect(toggle.checked).toBe(true));
    fireEvent.click(toggle);
    await waitFor(() => expect(fake.bridge.saveSettings).toHaveBeenCalledWith(expect.objectContaining({ stayLoggedIn: false }), 'userSettings'));
  });

  it('settings that failed to load: the toggle is off and disabled, and nothing is saved over the stored record', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = hostBridge({ extra: { readSettings: (async () => Promise.reject(new Error('EACCES: permission denied'))) as never } });
    await openAt('#/main', fake);
    await screen.findByTestId('sign-in-page');
    const toggle = screen.getByRole('switch', { name: 'Keep me logged in' }) as HTMLInputElement;
    await waitFor(() => expect(toggle.disabled).toBe(true));
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    await act(async () => {});
    expect(fake.bridge.saveSettings).not.toHaveBeenCalled();
  });

  it('a language switch that fails says so on the sign-in page', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = hostBridge({ extra: { changeLanguage: (() => { throw new Error('binding gone'); }) as never } });
    await openAt('#/main', fake);
    await screen.findByTestId('sign-in-page');
    fireEvent.change(screen.getByRole('combobox', { name: 'Language' }), { target: { value: 'de' } });
    expect((await screen.findByTestId('language-error')).textContent).toBe('The language could not be changed: binding gone');
    log.mockRestore();
  });

  it('a packaged launcher shows "v" and its version on the sign-in page', async () => {
    await openAt('#/main', hostBridge({ packaged: true }));
    await waitFor(() => expect(screen.getByTestId('version-pill').textContent).toBe('v3.2.1'));
  });

  it('a successful login shows the main layout without asking for the account again', async () => {
    const fake = hostBridge();
    await openAt('#/main', fake);
    await screen.findByTestId('sign-in-page');
    const calls = vi.mocked(fake.bridge.getAccount).mock.calls.length;
    fireEvent.click(screen.getByTestId('login-button'));
    await screen.findByTestId('main-layout');
    expect(vi.mocked(fake.bridge.getAccount).mock.calls.length).toBe(calls);
  });

  it.each([
    ['User cancelled the flow', 'User cancelled the flow'],
    ['Auth window was closed by the user', 'Sign-in was cancelled.'],
    ['The identity service could not be reached (identity_unreachable)', 'The sign-in service cannot be reached. Check your connection, then try again.'],
  ])('a failed login (%s) shows its plain reason above the button and logs it', async (reason, text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openAt('#/main', hostBridge({ extra: { login: (async () => Promise.reject(new Error(reason))) as never } }));
    fireEvent.click(await screen.findByTestId('login-button'));
    expect((await screen.findByTestId('login-error')).textContent).toBe(text);
    expect(log).toHaveBeenCalledWith('Error logging in', expect.any(Error));
  });

  it('"Log out" returns to the sign-in page and empties the cache', async () => {
    await openAt('#/main/varnel', hostBridge({ signedIn: true }));
    await screen.findByTestId('main-layout');
    client.setQueryData([QueryKey.LOCAL_ASSETS], ['cached']);
    fireEvent.click(screen.getByTestId('logout-button'));
    await screen.findByTestId('sign-in-page');
    expect(client.getQueryData([QueryKey.LOCAL_ASSETS])).toBeUndefined();
    expect(client.getQueryData([QueryKey.AUTH])).toBeNull();
  });

  it('sets the gate defaults on the cache', async () => {
    await openAt('#/main', hostBridge());
    expect(client.getDefaultOptions().queries).toMatchObject({ staleTime: 300_000, refetchOnReconnect: true, refetchOnWindowFocus: true, retry: false });
  });
});

describe('side navigation', () => {
  it('on a scenario details address highlights "Varnel™" and "Scenarios" and opens the group', async () => {
    await openAt('#/main/varnel/scenarios/abc123', hostBridge({ signedIn: true }));
    await screen.findByTestId('scenario-details-screen');
    expect(current()).toEqual(['nav-home', 'nav-scenarios']);
    expect(screen.getByTestId('nav-home-toggle').getAttribute('aria-expanded')).toBe('true');
  });

  it('a path that continues the link with a letter highlights nothing', async () => {
    await openAt('#/main/varnelx', hostBridge({ signedIn: true }));
    await screen.findByTestId('not-found-screen');
    expect(current()).toEqual([]);
    expect(screen.getByTestId('nav-home-toggle').getAttribute('aria-expanded')).toBe('false');
  });

  it('the toggle closes and opens the group without navigating; the group stays open until toggled', async () => {
    await openAt('#/main/varnel/scenes', hostBridge({ signedIn: true }));
    await screen.findByTestId('scenes-screen');
    fireEvent.click(screen.getByRole('button', { name: 'Datasets' }));
    await screen.findByTestId('datasets-screen');
    expect(screen.getByRole('button', { name: 'Scenes' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('nav-home-toggle'));
    expect(screen.queryByRole('button', { name: 'Scenes' })).toBeNull();
    expect(window.location.hash).toBe('#/main/datasets');
  });

  it('a sub-item navigates to its joined link', async () => {
    await openAt('#/main/varnel', hostBridge({ signedIn: true }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sim Scripts' }));
    await screen.findByTestId('sim-scripts-screen');
    expect(window.location.hash).toBe('#/main/varnel/sim-scripts');
  });

  it.each([
    [false, ['nav-home', 'nav-datasets', 'nav-applications', 'nav-test', 'nav-dev-settings', 'nav-settings']],
    [true, ['nav-home', 'nav-datasets', 'nav-applications', 'nav-settings']],
  ])('packaged %s shows %o, and the developer routes still answer', async (packaged, items) => {
    await openAt('#/main/dev-settings', hostBridge({ signedIn: true, packaged }));
    await screen.findByTestId('dev-settings-screen');
    await waitFor(() => expect(navRows().map((e) => e.dataset.testid)).toEqual(items));
  });

  it('below 1200 px shows icons only, with the names kept for screen readers and shown as hover hints, and widens again', async () => {
    // jsdom has no media queries: one list whose answer the test sets, as a window resize would.
    const listeners = new Set<() => void>();
    const media = { matches: true, addEventListener: (_: string, f: () => void) => listeners.add(f), removeEventListener: (_: string, f: () => void) => listeners.delete(f) };
    const other = { matches: false, addEventListener: () => undefined, removeEventListener: () => undefined };
    const matchMedia = vi.fn((q: string) => (q.includes('max-width') ? { ...media, media: q, get matches() { return media.matches; } } : { ...other, media: q }) as unknown as MediaQueryList);
    vi.stubGlobal('matchMedia', matchMedia);
    try {
      await openAt('#/main/datasets', hostBridge({ signedIn: true }));
      await screen.findByTestId('datasets-screen');
      expect(matchMedia).toHaveBeenCalledWith('(max-width: 1199.98px)');
      const nav = screen.getByRole('navigation');
      expect(nav.dataset.iconsOnly).toBe('true');
      const datasets = within(nav).getByRole('button', { name: 'Datasets' });
      expect(within(datasets).getByText('Datasets').className).toBe('sr-only');
      fireEvent.mouseEnter(datasets.parentElement!);
      expect(screen.getByTestId('floating-tooltip').textContent).toBe('Datasets');
      fireEvent.mouseLeave(datasets.parentElement!);

      media.matches = false;
      act(() => listeners.forEach((f) => f()));
      expect(nav.dataset.iconsOnly).toBeUndefined();
      expect(within(datasets).getByText('Datasets').className).not.toContain('sr-only');
      fireEvent.mouseEnter(datasets.parentElement!);
      expect(screen.queryByTestId('floating-tooltip')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('"Report an issue" opens the support desk in a framed window', async () => {
    window.launcherPublicSettings = { supportDeskUrl: 'https://support.varnel.example/' };
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await openAt('#/main/varnel', hostBridge({ signedIn: true }));
    fireEvent.click(await screen.findByRole('button', { name: 'Report an issue' }));
    expect(open).toHaveBeenCalledWith('https://support.varnel.example/', 'varnel-support', expect.stringContaining('width=1200,height=900'));
    delete window.launcherPublicSettings;
  });

  it('switching the language changes the labels', async () => {
    const { i18n } = await openAt('#/main/varnel/scenarios', hostBridge({ signedIn: true }));
    await screen.findByTestId('scenarios-screen');
    await act(async () => {
      await i18n.changeLanguage('ja');
    });
    expect(screen.getByRole('button', { name: 'シナリオ' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Varnel™ シナリオ');
  });

  it('/help shows "Help"', async () => {
    await openAt('#/main/help', hostBridge({ signedIn: true }));
    expect((await screen.findByTestId('help-screen')).textContent).toBe('Help');
  });
});

describe('app-wide listeners', () => {
  it('pushed scenarios become the cached list, and download events fill the store', async () => {
    const fake = hostBridge();
    await openAt('#/main', fake);
    await screen.findByTestId('sign-in-page');
    act(() => fake.emit('onScenariosUpdated', [{ name: 'one' }]));
    expect(client.getQueryData([QueryKey.LOCAL_SCENARIOS])).toEqual([{ name: 'one' }]);

    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => fake.emit('onDownloadStarted', { id: 'd1', filename: 'a.qrx', totalBytes: 10, versionId: 'A1_3' }));
    const progress = { id: 'd1', versionId: 'A1_3', name: 'a', bytesReceived: 5, percentCompleted: 50 };
    act(() => fake.emit('onDownloadProgress', progress));
    expect(store.getState().downloads.A1_3).toEqual({ downloadId: 'd1', versionId: 'A1_3', status: 'downloading', progress });
    act(() => fake.emit('onInstallStatus', { versionId: 'A1_3', status: 'installing' }));
    expect(store.getState().downloads.A1_3!.status).toBe('installing');
    const error = { versionId: 'A1_3', id: 'd1', err: { message: 'boom' } };
    act(() => fake.emit('onDownloadError', error));
    expect(store.getState().downloads.A1_3!.status).toBe('error');
    expect(log).toHaveBeenCalledWith('Download error:', error);
  });

  it('unsubscribes everything when the page goes away', async () => {
    const fake = hostBridge();
    const { view } = await openAt('#/main', fake);
    await screen.findByTestId('sign-in-page');
    view.unmount();
    for (const s of ['onScenariosUpdated', 'onDownloadStarted', 'onDownloadProgress', 'onDownloadCompleted', 'onDownloadError', 'onInstallStatus', 'onLanguageChanged'] as const) {
      expect(fake.listenerCount(s)).toBe(0);
    }
  });
});
