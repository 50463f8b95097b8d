import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useThemeState, type ThemeState } from './use-theme-state.js';

type ChangeListener = (e: MediaQueryListEvent) => void;

/** A stand-in for the system's dark-scheme preference that the test can flip. */
function stubSystemPreference(initialDark: boolean) {
  let dark = initialDark;
  const listeners = new Set<ChangeListener>();
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      get matches() {
        return dark;
      },
      media: query,
      addEventListener: (_: string, l: ChangeListener) => listeners.add(l),
      removeEventListener: (_: string, l: ChangeListener) => listeners.delete(l),
    })),
  );
  return (next: boolean) => {
    dark = next;
    act(() => listeners.forEach((l) => l({ matches: next } as MediaQueryListEvent)));
  };
}

const holders: ThemeState[] = [];
function Holder({ index }: { index: number }) {
  holders[index] = useThemeState();
  return null;
}

const root = () => document.documentElement;

beforeEach(() => {
  localStorage.clear();
  root().classList.remove('dark');
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('theme state', () => {
  it('follows the system while no theme is stored', () => {
    const setSystemDark = stubSystemPreference(false);
    render(<Holder index={0} />);
    expect(holders[0]!.useSystemSettings).toBe(true);
    setSystemDark(true);
    expect(holders[0]!.mode).toBe('dark');
    expect(root().classList.contains('dark')).toBe(true);
    expect(localStorage.getItem('theme')).toBeNull();
  });

  it('ignores the system once the user has chosen, and keeps the choice in local storage', () => {
    const setSystemDark = stubSystemPreference(false);
    render(<Holder index={0} />);
    act(() => holders[0]!.setUseSystemSettings(false));
    expect(localStorage.getItem('theme')).toBe('light');
    act(() => holders[0]!.setMode('dark'));
    expect(localStorage.getItem('theme')).toBe('dark');
    setSystemDark(false);
    expect(holders[0]!.mode).toBe('dark');
    expect(root().classList.contains('dark')).toBe(true);
  });

  it('starts from the root class and the stored key, and going back to the system drops the key', () => {
    stubSystemPreference(false);
    localStorage.setItem('theme', 'dark');
    root().classList.add('dark');
    render(<Holder index={0} />);
    expect([holders[0]!.mode, holders[0]!.useSystemSettings]).toEqual(['dark', false]);
    act(() => holders[0]!.setUseSystemSettings(true));
    expect(localStorage.getItem('theme')).toBeNull();
    expect(holders[0]!.mode).toBe('light');
    expect(root().classList.contains('dark')).toBe(false);
  });

  it('keeps every holder in step with the root class', async () => {
    stubSystemPreference(false);
    render(
      <>
        <Holder index={0} />
        <Holder index={1} />
      </>,
    );
    await act(async () => holders[0]!.setMode('dark'));
    expect(holders[1]!.mode).toBe('dark');
  });
});
