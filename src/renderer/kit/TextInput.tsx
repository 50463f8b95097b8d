/*
 * A controlled single-line field with an icon chosen by input type. One generated id ties the
 * label to the input, and a label is always rendered, with showLabel passed on to FieldLabel.
 */
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { CalendarIcon, HashIcon, LockIcon, MailIcon, PencilIcon, SlidersIcon } from './icons.js';
import type { IconDrawing, InputType } from './types.js';
import { FieldLabel } from './FieldLabel.js';

/**
 * A full Record, so a new InputType needs an icon before it type-checks.
 */
const TYPE_ICONS: Record<InputType, IconDrawing> = {
  text: PencilIcon,
  number: HashIcon,
  range: SlidersIcon,
  email: MailIcon,
  password: LockIcon,
  date: CalendarIcon,
};

interface TextInputProps {
  /**
   * A string for every type, number and date included; parsing is left to the parent.
   */
  value: string;
  onChange?: (value: string) => void;
  type?: InputType;
  /**
   * When missing, the label text falls back to name and then to the placeholder.
   */
  label?: string;
  showLabel?: boolean;
  placeholder?: string;
  autoComplete?: string;
  disabled?: boolean;
  name?: string;
  testId?: string;
}

export function TextInput({ value, onChange, type = 'text', label, showLabel = false, placeholder, autoComplete = 'off', disabled = false, name, testId = 'text-input' }: TextInputProps) {
  const { t } = useTranslation();
  const id = useId();
  const Icon = TYPE_ICONS[type];
  // An empty placeholder is kept, since ?? replaces only null and undefined.
  const shownPlaceholder = placeholder ?? t('Text Input');
  return (
    <div className={`flex flex-col gap-1 ${disabled ? 'pointer-events-none opacity-50' : ''}`}>
      <FieldLabel htmlFor={id} shown={showLabel}>
        {label ?? name ?? shownPlaceholder}
      </FieldLabel>
      <div className="relative flex items-center">
        <Icon className="pointer-events-none absolute left-2.5 text-slate-500 dark:text-slate-400" />
        <input
          id={id}
          name={name}
          type={type}
          data-testid={testId}
          value={value}
          placeholder={shownPlaceholder}
          autoComplete={autoComplete}
          disabled={disabled}
          onChange={(e) => onChange?.(e.target.value)}
          className="w-full rounded-md border border-slate-300 bg-white py-2 pr-3 pl-8 text-sm text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100"
        />
      </div>
    </div>
  );
}
