/*
 * Draws a row of joined buttons for choosing one value, with the choice held by the parent.
 * Clicking the selected button does nothing, so onChange reports real changes only.
 */
import { useTranslation } from 'react-i18next';
import { Button } from './Button.js';
import type { ButtonSize, GroupPosition } from './types.js';

interface ToggleButtonsProps {
  /** One button per value; the value is the button's label (shown translated). */
  options: readonly string[];
  /**
   * Should equal one of the options; otherwise no button shows as selected.
   */
  value: string;
  onChange?: (value: string) => void;
  /**
   * An array is matched to options by index, and a missing entry counts as enabled.
   */
  disabled?: boolean | readonly boolean[];
  label?: string;
  showLabel?: boolean;
  size?: ButtonSize;
  testId?: string;
}

export function toggleButtonTestId(groupTestId: string, label: string): string {
  // Built from the untranslated value, so ids do not change with the language: "Very High" in
  // group "quality" becomes quality-very-high-button.
  return `${groupTestId}-${label.toLowerCase().replace(/\s/g, '-')}-button`;
}

/**
 * Three buttons get left, center and right; a lone button gets no position, as it has no neighbour
 * to join.
 */
function positionOf(index: number, count: number): GroupPosition | undefined {
  if (count < 2) return undefined;
  if (index === 0) return 'left';
  if (index === count - 1) return 'right';
  return 'center';
}

/** Joined buttons, exactly one selected. */
export function ToggleButtons({ options, value, onChange, disabled = false, label, showLabel = false, size = 'sm', testId = 'toggle-buttons' }: ToggleButtonsProps) {
  const { t } = useTranslation();
  const isDisabled = (i: number) => (typeof disabled === 'boolean' ? disabled : Boolean(disabled[i]));
  return (
    <div className="inline-flex items-center gap-2" data-testid={testId}>
      {label && showLabel && <span className="text-sm font-medium text-slate-700 dark:text-slate-200">{label}:</span>}
      <div role="group" aria-label={label} className="inline-flex">
        {options.map((option, i) => (
          <Button
            key={option}
            label={t(option)}
            size={size}
            position={positionOf(i, options.length)}
            selected={option === value}
            disabled={isDisabled(i)}
            testId={toggleButtonTestId(testId, option)}
            variant="secondary"
            onClick={() => option !== value && onChange?.(option)}
          />
        ))}
      </div>
    </div>
  );
}
