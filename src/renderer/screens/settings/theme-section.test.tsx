import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLauncherI18n } from '../../providers/i18n-setup.js';
import { MessageProvider } from '../../providers/MessageProvider.js';
import { SettingsProvider } from '../../providers/SettingsProvider.js';
import { createFakeBridge } from '../../test-support/fake-bridge.js';
import { newTestQueryClient, TestContext } from '../../test-support/providers.js';
import { ThemeSection } from './ThemeSection.js';

function bridgeWithTheme(theme: { useSystemSettings: boolean; mode: string | null }) {
  return createFakeBridge({
    readSettings: (async (type: string) => (type === 'userSettings' ? { stayLoggedIn: true, theme } : {})) as never,
    isPackaged: (async () => false) as never,
    updateSettings: (async (fields: object) => fields) as never,
  });
}

async function mount(fake: ReturnType<typeof createFakeBridge>) {
  const i18n = await createLauncherI18n();
  render(
    <TestContext bridge={fake.bridge} i18n={i18n} client={newTestQueryClient()}>
      <MessageProvider>
        <SettingsProvider>
          <ThemeSection />
        </SettingsProvider>
      </MessageProvider>
    </TestContext>,
  );
}

const select = (mode: string) => screen.getByTestId<HTMLButtonElement>(`theme-select-${mode}`);

beforeEach(() => {
  localStorage.clear();
  document.documentElement.classList.remove('dark');
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('theme section of the settings page', () => {
  it('disables both theme options while the system settings are followed', async () => {
    await mount(bridgeWithTheme({ useSystemSettings: true, mode: null }));
    expect(screen.getByTestId<HTMLInputElement>('use-system-settings-input').checked).toBe(true);
    expect(select('light').disabled).toBe(true);
    expect(select('dark').disabled).toBe(true);
  });

  it('turns the page dark at once and stores the choice with the system settings off', async () => {
    const fake = bridgeWithTheme({ useSystemSettings: true, mode: null });
    await mount(fake);
    const user = userEvent.setup();
    await user.click(screen.getByTestId('use-system-settings-input'));
    await waitFor(() => expect(select('dark').disabled).toBe(false));
    expect(screen.getByTestId('theme-option-light').dataset.current).toBe('true');

    await user.click(select('dark'));
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem('theme')).toBe('dark');
    expect(screen.getByTestId('theme-option-dark').dataset.current).toBe('true');
    await waitFor(() => expect(fake.bridge.updateSettings).toHaveBeenLastCalledWith({ theme: { mode: 'dark', useSystemSettings: false } }, 'userSettings'));
  });
});
