import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { Dropdown } from '../kit/Dropdown.js';
import { LoginIcon } from '../kit/icons.js';
import { Pill } from '../kit/Pill.js';
import { ToggleSwitch } from '../kit/ToggleSwitch.js';
import { Wordmark } from '../kit/Wordmark.js';
import { useLanguage } from '../providers/LanguageProvider.js';
import { useSettings } from '../providers/SettingsProvider.js';
import { useConnectivity } from '../data/connectivity.js';
import { errorText } from '../model/library/error-text.js';
import { SIGN_IN_UNREACHABLE } from '../model/library/plain-failure.js';
import { useLoginMutation } from './account.js';
import { TryAgainButton } from './TryAgainButton.js';
import { useLauncherVersionText } from './use-launcher-version.js';

/** The sign-in page; `notice` says why the user is here again (a sign-in that did not finish). */
export function SignInPage({ notice }: { notice?: string } = {}) {
  const { t } = useTranslation();
  const { currentLanguage, changeLanguage, languagesAvailable, languageFailure } = useLanguage();
  const { isPackaged, status, userSettings, saveUserSettings } = useSettings();
  // The toggle saves the whole record: over settings that did not load it would save this one field alone.
  const loadedSettings = status === 'ready' ? userSettings : undefined;
  const versionText = useLauncherVersionText(isPackaged);
  const login = useLoginMutation();
  const connectivity = useConnectivity();
  const unreachable = !connectivity.identity;
  const problem = login.isError ? errorText(login.error) : notice;

  const submit = (e: FormEvent) => {
    e.preventDefault();
    login.mutate(undefined, { onError: (err) => console.error('Error logging in', err) });
  };

  const languageOptions = Object.fromEntries(languagesAvailable.map((code) => [code, t(code)]));
  return (
    <main className="relative flex min-h-full items-center justify-center p-6" data-testid="sign-in-page">
      <div className="absolute top-4 right-4 flex items-center gap-3">
        {versionText && (
          <Pill size="normal" testId="version-pill">
            {versionText === 'development' ? t('development') : versionText}
          </Pill>
        )}
        <Dropdown options={languageOptions} value={currentLanguage ?? ''} onChange={changeLanguage} name="language" label={t('Language')} size="small" />
      </div>
      {languageFailure !== undefined && (
        <p role="alert" data-testid="language-error" className="absolute top-16 right-4 max-w-sm rounded-md bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-950 dark:text-red-200">
          {t('The language could not be changed: {{error}}', { error: errorText(languageFailure) })}
        </p>
      )}
      <Card testId="sign-in-card" className="w-full max-w-sm p-8">
        <Wordmark className="mx-auto mb-8 h-[38px] w-[180px]" />
        <form onSubmit={submit} aria-labelledby="sign-in-title" className="flex flex-col gap-4">
          <h1 id="sign-in-title" className="text-center text-xl font-semibold">
            {t('Login')}
          </h1>
          {unreachable ? (
            <div role="alert" data-testid="sign-in-unreachable" className="flex flex-col gap-2 rounded-md bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100">
              <p>{t(SIGN_IN_UNREACHABLE)}</p>
              <TryAgainButton testId="sign-in-try-again" />
            </div>
          ) : (
            problem && (
              <p role="alert" data-testid="login-error" className="rounded-md bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-950 dark:text-red-200">
                {problem}
              </p>
            )
          )}
          <Button type="submit" label={t('Login or Sign up')} icon={LoginIcon} iconPosition="left" width="container" testId="login-button" disabled={login.isPending} loadingStatus={login.isPending ? 'pending' : undefined} />
        </form>
        <div className="mt-6 flex justify-center">
          <ToggleSwitch
            name="stayLoggedIn"
            label={t('Keep me logged in')}
            size="small"
            checked={loadedSettings?.stayLoggedIn === true}
            disabled={!loadedSettings}
            onChange={(next) => loadedSettings && void saveUserSettings({ ...loadedSettings, stayLoggedIn: next })}
            testId="stay-logged-in"
          />
        </div>
      </Card>
    </main>
  );
}
