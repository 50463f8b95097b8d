/*
 * Checks that a hash router works on the wrapped window: storage goes to memory, while address and
 * history remain those of the real window. The second test drives one router through a link, the
 * back button and a directly changed fragment, in that order, each step starting from the address
 * the previous one left.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createHashRouter, Link, RouterProvider } from 'react-router';
import { routerWindow } from './router-window.js';

// Both tests act on the one real window, so storage and fragment are reset between them.
afterEach(() => {
  window.sessionStorage.clear();
  window.location.hash = '';
});

describe('the window the router is given', () => {
  it('keeps the router\'s session storage in memory and leaves the tab\'s untouched', () => {
    const win = routerWindow();
    win.sessionStorage.setItem('remix-router-transitions', '{}');
    expect(win.sessionStorage.getItem('remix-router-transitions')).toBe('{}');
    expect([win.sessionStorage.length, win.sessionStorage.key(0)]).toEqual([1, 'remix-router-transitions']);
    expect(window.sessionStorage.length).toBe(0);
    win.sessionStorage.removeItem('remix-router-transitions');
    expect(win.sessionStorage.getItem('remix-router-transitions')).toBeNull();
  });

  it('routes by the real address: links, the back button and a changed fragment', async () => {
    window.location.hash = '#/main';
    // With this basename the link to "/settings" becomes the fragment "#/main/settings".
    const router = createHashRouter(
      [
        { path: '/', element: <Link to="/settings">Settings</Link> },
        { path: '/settings', element: <p>Settings screen</p> },
      ],
      { basename: '/main', window: routerWindow() },
    );
    render(<RouterProvider router={router} />);
    await act(async () => screen.getByText('Settings').click());
    expect(await screen.findByText('Settings screen')).toBeTruthy();
    expect(window.location.hash).toBe('#/main/settings');

    await act(async () => {
      // `back()` only schedules the navigation, so a listener added right after it still catches
      // the event.
      window.history.back();
      await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    });
    expect(await screen.findByText('Settings')).toBeTruthy();
    expect(window.location.hash).toBe('#/main');

    await act(async () => {
      window.location.hash = '#/main/settings';
      await new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
    });
    expect(await screen.findByText('Settings screen')).toBeTruthy();
    // Detaches the router from the real window, so that the reset of the fragment afterwards does
    // not drive it.
    router.dispose();
  });
});
