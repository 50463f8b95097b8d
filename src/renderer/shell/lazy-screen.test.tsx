import type { ReactElement } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { createLauncherI18n } from '../providers/i18n-setup.js';
import { lazyScreen, useLoadedScreen } from './lazy-screen.js';

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a screen loaded on its first visit', () => {
  it('shows the loading state until its code is there, then the screen; a second visit loads nothing', async () => {
    const code = deferred<{ Settings: () => ReactElement }>();
    let loads = 0;
    const Screen = lazyScreen(() => {
      loads += 1;
      return code.promise;
    }, 'Settings');
    const i18n = await createLauncherI18n({ de: { Loading: 'Wird geladen' } });
    await i18n.changeLanguage('de');
    const view = render(
      <I18nextProvider i18n={i18n}>
        <Screen />
      </I18nextProvider>,
    );
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('Wird geladen');

    await act(async () => code.resolve({ Settings: () => <p data-testid="settings-screen">Settings</p> }));
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();

    view.unmount();
    render(
      <I18nextProvider i18n={i18n}>
        <Screen />
      </I18nextProvider>,
    );
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('renders preloaded code at once, without the loading state', async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads += 1;
      return { Home: () => <p data-testid="home-screen">Home</p> };
    }, 'Home');
    await Screen.preload();
    await Screen.preload();
    render(<Screen />);
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(loads).toBe(1);
  });

  it('keeps its own loading state until the code is there (useLoadedScreen), and tries again after a failed load', async () => {
    let attempt = 0;
    const Screen = lazyScreen(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('Could not load chunk');
      return { Shell: () => <p data-testid="shell">Shell</p> };
    }, 'Shell');
    await expect(Screen.preload()).rejects.toThrow('Could not load chunk');
    function Gate() {
      const Loaded = useLoadedScreen(Screen);
      return Loaded ? <Loaded /> : <p data-testid="gate-loading">Loading</p>;
    }
    render(<Gate />);
    expect(screen.getByTestId('gate-loading')).toBeTruthy();
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(attempt).toBe(2);
  });
});
