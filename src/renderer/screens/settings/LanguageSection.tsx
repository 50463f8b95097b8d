import { useTranslation } from 'react-i18next';
import { Dropdown } from '../../kit/Dropdown.js';
import { errorText } from '../../model/library/error-text.js';
import { useLanguage } from '../../providers/LanguageProvider.js';

/** The launcher's language, as on the sign-in page; the host keeps it for the next start. */
export function LanguageSection() {
  const { t } = useTranslation();
  const { currentLanguage, changeLanguage, languagesAvailable, languageFailure } = useLanguage();
  // Each language under its own name, so a user lost in another one still finds theirs.
  const options = Object.fromEntries(languagesAvailable.map((code) => [code, t(code)]));
  return (
    <section aria-labelledby="language-section-title" className="flex flex-col gap-3" data-testid="language-section">
      <h2 id="language-section-title" className="text-lg font-semibold">
        {t('Language')}
      </h2>
      <Dropdown options={options} value={currentLanguage ?? ''} onChange={changeLanguage} name="language" label={t('Language')} testId="settings-language" className="max-w-xs" />
      {languageFailure !== undefined && (
        <p role="alert" data-testid="settings-language-error" className="text-sm text-red-700 dark:text-red-400">
          {t('The language could not be changed: {{error}}', { error: errorText(languageFailure) })}
        </p>
      )}
    </section>
  );
}
