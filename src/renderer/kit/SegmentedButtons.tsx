import { useTranslation } from 'react-i18next';
import { toggleButtonTestId } from './ToggleButtons.js';

interface SegmentedButtonsProps {
  /** One button per value; the value is the button's label (shown translated). */
  options: readonly string[];
  value: string;
  onChange?: (value: string) => void;
  label: string;
  testId?: string;
}

// The pressed button keeps a 4.5:1 contrast in both themes.
const PRESSED = 'border-indigo-600 bg-indigo-600 text-white dark:border-indigo-300 dark:bg-indigo-300 dark:text-slate-900';
const IDLE = 'border-slate-300 bg-white text-slate-800 hover:bg-slate-100 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700';

/** Joined buttons of which exactly one is pressed, named like toggle buttons' test ids. */
export function SegmentedButtons({ options, value, onChange, label, testId = 'segmented-buttons' }: SegmentedButtonsProps) {
  const { t } = useTranslation();
  return (
    <div role="group" aria-label={label} data-testid={testId} className="inline-flex">
      {options.map((option, i) => {
        const pressed = option === value;
        const corners = options.length < 2 ? 'rounded-md' : i === 0 ? 'rounded-l-md border-r-0' : i === options.length - 1 ? 'rounded-r-md' : 'border-r-0';
        return (
          <button
            key={option}
            type="button"
            aria-pressed={pressed}
            data-testid={toggleButtonTestId(testId, option)}
            onClick={() => !pressed && onChange?.(option)}
            className={`border px-2.5 py-1 text-sm font-medium transition-colors focus-visible:relative focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 ${corners} ${pressed ? PRESSED : IDLE}`}
          >
            {t(option)}
          </button>
        );
      })}
    </div>
  );
}
