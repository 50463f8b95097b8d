import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button.js';
import { formatPillDate } from '../../kit/DatePill.js';
import { ToggleSwitch } from '../../kit/ToggleSwitch.js';
import { useSettings } from '../../providers/SettingsProvider.js';
import type { ThemeMode } from '../../providers/use-theme-state.js';

// Fixed colours: a preview shows its own theme whatever the page's theme is.
const PREVIEW_LOOK: Record<ThemeMode, { frame: string; button: string; track: string; badge: string }> = {
  light: {
    frame: 'border-slate-300 bg-slate-50 text-slate-900',
    button: 'border-indigo-600 bg-indigo-600 text-white',
    track: 'bg-indigo-600',
    badge: 'border-slate-300 bg-slate-100 text-slate-700',
  },
  dark: {
    frame: 'border-slate-600 bg-slate-900 text-slate-100',
    button: 'border-indigo-500 bg-indigo-500 text-white',
    track: 'bg-indigo-500',
    badge: 'border-slate-600 bg-slate-800 text-slate-200',
  },
};

function ThemePreview({ mode }: { mode: ThemeMode }) {
  const { t } = useTranslation();
  const look = PREVIEW_LOOK[mode];
  return (
    <div aria-hidden="true" className={`flex flex-col items-start gap-2 rounded-md border p-3 ${look.frame}`}>
      <span className={`rounded-md border px-2.5 py-1 text-xs font-medium ${look.button}`}>{t('Button')}</span>
      <span className={`relative inline-block h-4 w-7 rounded-full ${look.track}`}>
        <span className="absolute top-0.5 right-0.5 h-3 w-3 rounded-full bg-white" />
      </span>
      <span className={`rounded-full border px-2 py-0.5 text-[10px] ${look.badge}`}>{formatPillDate(new Date())}</span>
    </div>
  );
}

function ThemeOption({ mode, title, current, disabled, onSelect }: { mode: ThemeMode; title: string; current: boolean; disabled: boolean; onSelect: () => void }) {
  const { t } = useTranslation();
  return (
    <div
      data-testid={`theme-option-${mode}`}
      data-current={current || undefined}
      className={`flex w-44 flex-col gap-3 rounded-lg border p-3 ${
        current ? 'border-sky-500 ring-2 ring-sky-500/40 dark:border-sky-400' : 'border-slate-200 dark:border-slate-700'
      } ${disabled ? 'border-dashed' : ''}`}
    >
      <Button label={t('Select')} size="sm" selected={current} disabled={disabled} onClick={onSelect} name={title} testId={`theme-select-${mode}`} />
      <ThemePreview mode={mode} />
      <span className="text-sm font-medium">{title}</span>
    </div>
  );
}

/** Light or dark, or follow the operating system; the settings provider stores the choice. */
export function ThemeSection() {
  const { t } = useTranslation();
  const { mode, setMode, useSystemSettings, setUseSystemSettings } = useSettings();
  return (
    <section aria-labelledby="theme-section-title" className="flex flex-col gap-4" data-testid="theme-section">
      <h2 id="theme-section-title" className="text-lg font-semibold">
        {t('Varnel™ Launcher Configuration')}
      </h2>
      <ToggleSwitch name="useSystemSettings" label={t('Use system settings')} checked={useSystemSettings} onChange={setUseSystemSettings} testId="use-system-settings" />
      <div className="flex flex-wrap gap-4">
        <ThemeOption mode="light" title={t('Light Theme')} current={mode === 'light'} disabled={useSystemSettings} onSelect={() => setMode('light')} />
        <ThemeOption mode="dark" title={t('Dark Theme')} current={mode === 'dark'} disabled={useSystemSettings} onSelect={() => setMode('dark')} />
      </div>
    </section>
  );
}
