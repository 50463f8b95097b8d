import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ToggleSwitch } from '../../kit/ToggleSwitch.js';
import { parseDownloadLimit } from '../../model/settings/download-limit.js';
import { useSettings } from '../../providers/SettingsProvider.js';

const DEFAULT_LIMIT = 20;

/** A cap on all downloads together, off unless the user sets one; stored when the field is left. */
export function DownloadLimitSection() {
  const { t } = useTranslation();
  const { userSettings, updateUserSettings } = useSettings();
  const stored = typeof userSettings?.downloadLimitMBps === 'number' ? userSettings.downloadLimitMBps : null;
  const [text, setText] = useState(stored === null ? '' : String(stored));
  const inputId = useId();
  useEffect(() => setText(stored === null ? '' : String(stored)), [stored]);
  const value = parseDownloadLimit(text);
  const invalid = text.trim() !== '' && value === undefined;
  const store = () => {
    if (value === undefined || value === stored) return;
    void updateUserSettings({ downloadLimitMBps: value });
  };
  return (
    <section aria-labelledby="download-limit-title" className="flex flex-col gap-3" data-testid="download-limit-section">
      <h2 id="download-limit-title" className="text-lg font-semibold">
        {t('Download speed limit')}
      </h2>
      <ToggleSwitch
        label={t('Limit the speed of all downloads together')}
        checked={stored !== null}
        onChange={(on: boolean) => void updateUserSettings({ downloadLimitMBps: on ? DEFAULT_LIMIT : null })}
      />
      {stored !== null && (
        <div className="flex items-center gap-2 text-sm">
          <label htmlFor={inputId}>{t('Limit (MB/s)')}</label>
          <input
            id={inputId}
            data-testid="download-limit-input"
            inputMode="decimal"
            value={text}
            aria-invalid={invalid || undefined}
            onChange={(e) => setText(e.target.value)}
            onBlur={store}
            onKeyDown={(e) => e.key === 'Enter' && store()}
            className="w-24 rounded-md border border-slate-300 bg-white px-2 py-1 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:border-slate-600 dark:bg-slate-800"
          />
          {invalid && <span className="text-red-700 dark:text-red-400">{t('Enter a number of at least 1')}</span>}
        </div>
      )}
    </section>
  );
}
