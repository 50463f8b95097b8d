import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../test-support/fake-bridge.js';
import { newTestQueryClient, TestContext } from '../test-support/providers.js';
import { createLauncherI18n } from './i18n-setup.js';
import { LanguageProvider, useLanguage, type LanguageState } from './LanguageProvider.js';

let language: LanguageState;
function Probe() {
  language = useLanguage();
  const { t } = useTranslation();
  return <span data-testid="label">{t('Settings')}</span>;
}

afterEach(cleanup);

describe('language provider', () => {
  it('takes the host language, switches at once on change, and takes the bundle that follows', async () => {
    const fake = createFakeBridge({ getCurrentLanguage: (async () => 'en') as never });
    const i18n = await createLauncherI18n();
    render(
      <TestContext bridge={fake.bridge} i18n={i18n} client={newTestQueryClient()}>
        <LanguageProvider>
          <Probe />
        </LanguageProvider>
      </TestContext>,
    );
    await waitFor(() => expect(language.currentLanguage).toBe('en'));
    expect(language.languagesAvailable).toEqual(['en', 'ja', 'de', 'ko']);

    act(() => language.changeLanguage('de'));
    expect(fake.bridge.changeLanguage).toHaveBeenCalledWith('de');
    expect(i18n.language).toBe('de');
    expect(language.currentLanguage).toBe('de');

    act(() => fake.emit('onLanguageChanged', { language: 'de', namespace: 'translation', resource: { Settings: 'Einstellungen' } }));
    await waitFor(() => expect(screen.getByTestId('label').textContent).toBe('Einstellungen'));
  });

  it('starts with the language the page already uses, and the host confirming it switches nothing', async () => {
    const fake = createFakeBridge({ getCurrentLanguage: (async () => 'de') as never });
    const i18n = await createLauncherI18n();
    await i18n.changeLanguage('de');
    const switches: string[] = [];
    i18n.on('languageChanged', (lng) => switches.push(lng));
    let renders = 0;
    function Counted() {
      renders += 1;
      language = useLanguage();
      return null;
    }
    render(
      <TestContext bridge={fake.bridge} i18n={i18n} client={newTestQueryClient()}>
        <LanguageProvider>
          <Counted />
        </LanguageProvider>
      </TestContext>,
    );
    expect(language.currentLanguage).toBe('de');
    await waitFor(() => expect(fake.bridge.getCurrentLanguage).toHaveBeenCalled());
    await act(async () => {});
    expect(switches).toEqual([]);
    expect(renders).toBe(1);
  });

  it('a switch the host cannot be told of changes nothing and says why until the next switch', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fake = createFakeBridge({ getCurrentLanguage: (async () => 'en') as never });
    const i18n = await createLauncherI18n();
    render(
      <TestContext bridge={fake.bridge} i18n={i18n} client={newTestQueryClient()}>
        <LanguageProvider>
          <Probe />
        </LanguageProvider>
      </TestContext>,
    );
    await waitFor(() => expect(language.currentLanguage).toBe('en'));
    vi.mocked(fake.bridge.changeLanguage).mockImplementationOnce(() => {
      throw new Error('binding gone');
    });
    act(() => language.changeLanguage('de'));
    expect((language.languageFailure as Error).message).toBe('binding gone');
    expect([language.currentLanguage, i18n.language]).toEqual(['en', 'en']);
    act(() => language.changeLanguage('de'));
    expect(language.languageFailure).toBeUndefined();
    expect(language.currentLanguage).toBe('de');
    log.mockRestore();
  });

  it('unsubscribes when it goes away', async () => {
    const fake = createFakeBridge({ getCurrentLanguage: (async () => 'ja') as never });
    const i18n = await createLauncherI18n();
    const view = render(
      <TestContext bridge={fake.bridge} i18n={i18n} client={newTestQueryClient()}>
        <LanguageProvider>
          <Probe />
        </LanguageProvider>
      </TestContext>,
    );
    await waitFor(() => expect(i18n.language).toBe('ja'));
    expect(fake.listenerCount('onLanguageChanged')).toBe(1);
    view.unmount();
    expect(fake.listenerCount('onLanguageChanged')).toBe(0);
  });
});
