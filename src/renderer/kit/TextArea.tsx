/*
 * A controlled multi-line field with an optional label and character counter. The text lives in
 * the parent: typing calls onChange, and the new text shows once the parent passes it back as
 * value.
 */
import { useId } from 'react';
import { FieldLabel } from './FieldLabel.js';

interface TextAreaProps {
  value: string;
  onChange?: (value: string) => void;
  /**
   * The browser applies this to typing and pasting; a longer value set by the parent is still
   * shown.
   */
  maxLength?: number;
  /**
   * Counts UTF-16 units, as maxLength does, so many emoji add 2.
   */
  showCounter?: boolean;
  /**
   * Without it no label element is rendered at all.
   */
  label?: string;
  showLabel?: boolean;
  placeholder?: string;
  disabled?: boolean;
  rows?: number;
  name?: string;
  testId?: string;
}

export function TextArea({ value, onChange, maxLength = 255, showCounter = false, label, showLabel = false, placeholder, disabled, rows = 4, name, testId = 'text-area' }: TextAreaProps) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      {label && (
        <FieldLabel htmlFor={id} shown={showLabel}>
          {label}
        </FieldLabel>
      )}
      <textarea
        id={id}
        name={name}
        data-testid={testId}
        value={value}
        maxLength={maxLength}
        rows={rows}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(e) => onChange?.(e.target.value)}
        className="rounded-md border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-500 disabled:opacity-60 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100"
      />
      {showCounter && (
        <span data-testid={`${testId}-counter`} className="self-end text-xs text-slate-500 dark:text-slate-400">
          {value.length}/{maxLength}
        </span>
      )}
    </div>
  );
}
