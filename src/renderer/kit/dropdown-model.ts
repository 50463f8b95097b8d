import type { LoadingStatus } from './types.js';

/** A list of keys, of key and label pairs, or a key → label record. Lists keep their order; a record puts integer-like keys first. */
export type DropdownOptions = readonly string[] | ReadonlyArray<{ readonly value: string; readonly label: string }> | Readonly<Record<string, string>>;

export interface DropdownModelInput {
  options?: DropdownOptions;
  loadingStatus?: LoadingStatus;
  disabled?: boolean;
  disabledOptions?: readonly string[];
  reason?: (key: string) => string | undefined;
  placeholder?: string;
  noDataText: string;
  unavailableSuffix: string;
  unavailableTitle: string;
  testId?: string;
  name?: string;
  label?: string;
}

export interface DropdownOption {
  key: string;
  label: string;
  text: string;
  unavailable: boolean;
  title?: string;
}

export interface DropdownModel {
  options: DropdownOption[];
  disabled: boolean;
  /** Text of the leading empty option, when there is one. */
  emptyOption?: string;
  testId: string;
  label?: string;
}

function entries(options: DropdownOptions | undefined): Array<[string, string]> {
  if (!options) return [];
  if (Array.isArray(options)) return (options as ReadonlyArray<string | { value: string; label: string }>).map((o) => (typeof o === 'string' ? [o, o] : [o.value, o.label]));
  return Object.entries(options as Record<string, string>);
}

/** Everything a dropdown shows, worked out from its inputs. */
export function dropdownModel(input: DropdownModelInput): DropdownModel {
  const pairs = entries(input.options);
  // Without a loading status the list is taken as already loaded.
  const status = input.loadingStatus ?? 'fulfilled';
  const loading = status === 'initial' || status === 'pending';
  const noData = status === 'fulfilled' && pairs.length === 0;
  const disabledSet = new Set(input.disabledOptions ?? []);
  const options = pairs.map(([key, label]): DropdownOption => {
    const unavailable = disabledSet.has(key) || disabledSet.has(label);
    if (!unavailable) return { key, label, text: label, unavailable };
    const why = input.reason?.(key);
    return {
      key,
      label,
      unavailable,
      text: why ? `${label} — ${why}` : `${label}${input.unavailableSuffix}`,
      title: why || input.unavailableTitle,
    };
  });
  let emptyOption: string | undefined;
  if (noData) emptyOption = input.noDataText;
  else if (input.placeholder) emptyOption = input.placeholder;
  return {
    options,
    disabled: loading || noData || Boolean(input.disabled),
    emptyOption,
    testId: input.testId ?? (input.name ? `${input.name}-dropdown` : 'dropdown'),
    label: input.label ?? input.placeholder ?? input.name,
  };
}
