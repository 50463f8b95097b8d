import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { dropdownModel, type DropdownOptions } from './dropdown-model.js';
import { CaretDownIcon, renderIcon } from './icons.js';
import { Spinner } from './Spinner.js';
import type { IconSource, LoadingStatus } from './types.js';
import { FieldLabel } from './FieldLabel.js';

export interface DropdownProps {
  options?: DropdownOptions;
  value?: string;
  onChange?: (key: string) => void;
  loadingStatus?: LoadingStatus;
  disabled?: boolean;
  disabledOptions?: readonly string[];
  reason?: (key: string) => string | undefined;
  unavailableSuffix?: string;
  placeholder?: string;
  noDataText?: string;
  name?: string;
  label?: string;
  showLabel?: boolean;
  testId?: string;
  size?: 'small' | 'medium';
  icon?: IconSource;
  className?: string;
}

/** A single choice from a list or a key → label record. */
export function Dropdown(props: DropdownProps) {
  const { t } = useTranslation();
  const id = useId();
  const model = dropdownModel({
    ...props,
    noDataText: props.noDataText ?? t('No data available'),
    unavailableSuffix: props.unavailableSuffix ?? ` — ${t('Unavailable')}`,
    unavailableTitle: t('Unavailable'),
  });
  const pending = props.loadingStatus === 'pending';
  const leading = pending ? <Spinner type="inline" /> : renderIcon(props.icon);
  const small = props.size === 'small';
  return (
    <div className={`flex flex-col gap-1 ${props.className ?? ''}`}>
      <FieldLabel htmlFor={id} shown={props.showLabel}>
        {model.label}
      </FieldLabel>
      <div className="relative flex items-center">
        {leading && <span className="pointer-events-none absolute left-2.5 text-slate-500 dark:text-slate-400">{leading}</span>}
        <select
          id={id}
          name={props.name}
          data-testid={model.testId}
          disabled={model.disabled}
          value={props.value ?? ''}
          onChange={(e) => props.onChange?.(e.target.value)}
          className={[
            'w-full appearance-none rounded-md border border-slate-300 bg-white pr-8 text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-500',
            'disabled:cursor-not-allowed disabled:opacity-60 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100',
            small ? 'py-1 text-xs' : 'py-2 text-sm',
            leading ? 'pl-8' : 'pl-3',
          ].join(' ')}
        >
          {model.emptyOption !== undefined && <option value="">{model.emptyOption}</option>}
          {model.options.map((o) => (
            <option key={o.key} value={o.key} disabled={o.unavailable} title={o.title} className={o.unavailable ? 'text-slate-400' : ''}>
              {o.text}
            </option>
          ))}
        </select>
        <CaretDownIcon className="pointer-events-none absolute right-2.5 text-slate-500" />
      </div>
    </div>
  );
}
