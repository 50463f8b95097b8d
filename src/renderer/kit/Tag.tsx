/*
 * Offers a set of labels to pick from, with the parent holding the selection. TagInput draws a Tag
 * per value; a click or key press calls back into it, toggleTag works out the next selection, and
 * onChange hands that to the parent.
 */
import type { KeyboardEvent } from 'react';
import { CheckIcon, CircleIcon } from './icons.js';

interface TagProps {
  label: string;
  selected: boolean;
  onToggle?: () => void;
  testId?: string;
}

/** A rounded, selectable label. */
export function Tag({ label, selected, onToggle, testId = 'tag' }: TagProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Stops Space from scrolling the page. The keys are handled here because a span, unlike a
      // button, does not turn them into clicks.
      e.preventDefault();
      onToggle?.();
    }
  };
  return (
    <span
      role="checkbox"
      aria-checked={selected}
      tabIndex={0}
      data-testid={testId}
      onClick={onToggle}
      onKeyDown={onKeyDown}
      className={[
        'inline-flex cursor-pointer select-none items-center gap-1 rounded-full border px-2.5 py-0.5 text-xs focus-visible:outline-2 focus-visible:outline-indigo-500',
        selected
          ? 'border-indigo-500 bg-indigo-50 text-indigo-800 dark:border-indigo-400 dark:bg-indigo-950 dark:text-indigo-100'
          : 'border-slate-300 bg-white text-slate-700 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-200',
      ].join(' ')}
    >
      {selected ? <CheckIcon /> : <CircleIcon />}
      {label}
    </span>
  );
}

/** Toggling removes a value from the selection, or appends it at the end. */
export function toggleTag(selection: readonly string[], value: string): string[] {
  // Returns a new array and leaves the input as it was. Toggling a in [a, b] gives [b]; toggling
  // it again gives [b, a], so order is not restored.
  return selection.includes(value) ? selection.filter((v) => v !== value) : [...selection, value];
}

interface TagInputProps {
  values: readonly string[];
  /**
   * Entries that are not in values draw no tag, but stay in the selection when others are toggled.
   */
  selected: readonly string[];
  onChange?: (next: string[]) => void;
  label?: string;
  testId?: string;
}

export function TagInput({ values, selected, onChange, label, testId = 'tag-input' }: TagInputProps) {
  return (
    <div
      role="group"
      aria-label={label}
      data-testid={testId}
      className="flex flex-wrap gap-1.5 rounded-md border border-slate-300 p-2 dark:border-slate-600"
    >
      {values.map((v) => (
        <Tag key={v} label={v} selected={selected.includes(v)} testId={`${testId}-tag`} onToggle={() => onChange?.(toggleTag(selected, v))} />
      ))}
    </div>
  );
}
