import { useEffect, useRef, useState } from 'react';

export type ThemeMode = 'light' | 'dark';

export interface ThemeState {
  mode: ThemeMode;
  setMode: (mode: ThemeMode) => void;
  useSystemSettings: boolean;
  setUseSystemSettings: (value: boolean) => void;
}

export const THEME_STORAGE_KEY = 'theme';
const DARK_QUERY = '(prefers-color-scheme: dark)';

function rootIsDark(): boolean {
  return document.documentElement.classList.contains('dark');
}

function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

function storedTheme(): string | null {
  try {
    return window.localStorage.getItem(THEME_STORAGE_KEY);
  } catch {
    return null;
  }
}

function writeStoredTheme(value: ThemeMode | null): void {
  try {
    if (value === null) window.localStorage.removeItem(THEME_STORAGE_KEY);
    else window.localStorage.setItem(THEME_STORAGE_KEY, value);
  } catch {
    // Storage can be unavailable; the class on the root still carries the theme for this session.
  }
}

/**
 * Light or dark, following the document root so that every holder stays in step, and the
 * system preference while the user has not chosen a mode.
 */
export function useThemeState(): ThemeState {
  const [mode, setMode] = useState<ThemeMode>(() => (rootIsDark() ? 'dark' : 'light'));
  const [useSystemSettings, setUseSystemSettings] = useState<boolean>(() => storedTheme() === null);
  const firstSystemRun = useRef(true);

  useEffect(() => {
    const root = document.documentElement;
    const observer = new MutationObserver(() => setMode(rootIsDark() ? 'dark' : 'light'));
    observer.observe(root, { attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(DARK_QUERY);
    const onChange = (e: MediaQueryListEvent) => {
      if (storedTheme() === null) setMode(e.matches ? 'dark' : 'light');
    };
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  useEffect(() => {
    const first = firstSystemRun.current;
    firstSystemRun.current = false;
    if (useSystemSettings) {
      writeStoredTheme(null);
      setMode(systemPrefersDark() ? 'dark' : 'light');
    } else if (!first || storedTheme() === null) {
      writeStoredTheme(rootIsDark() ? 'dark' : 'light');
    }
  }, [useSystemSettings]);

  useEffect(() => {
    document.documentElement.classList.toggle('dark', mode === 'dark');
    // A mode picked while not following the system is the user's choice: keep it for the next start.
    if (storedTheme() !== null) writeStoredTheme(mode);
  }, [mode]);

  return { mode, setMode, useSystemSettings, setUseSystemSettings };
}
