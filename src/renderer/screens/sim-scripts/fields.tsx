// The labelled inputs of the sim script form.
import { useId, useState, type ReactNode } from 'react';
import { CalendarIcon, Tooltip } from '../../kit/index.js';

const INPUT =
  'w-full rounded-md border bg-white px-3 py-2 text-sm text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:bg-slate-800 dark:text-slate-100';
const VALID = 'border-slate-300 dark:border-slate-600';
const INVALID = 'border-red-500 dark:border-red-400';

export function FieldLabel({ htmlFor, tooltip, children }: { htmlFor?: string; tooltip?: string; children: ReactNode }) {
  const text = htmlFor ? (
    <label htmlFor={htmlFor} className="text-sm font-medium text-slate-700 dark:text-slate-200">
      {children}
    </label>
  ) : (
    <span className="text-sm font-medium text-slate-700 dark:text-slate-200">{children}</span>
  );
  return (
    <Tooltip text={tooltip} direction="top">
      {text}
    </Tooltip>
  );
}

/** A line below a field: its error (red) or a warning (amber). */
export function FieldNote({ id, kind, children }: { id?: string; kind: 'error' | 'warning'; children: ReactNode }) {
  const colour = kind === 'error' ? 'text-red-600 dark:text-red-400' : 'text-amber-700 dark:text-amber-300';
  return (
    <p id={id} role={kind === 'error' ? 'alert' : 'status'} className={`text-xs ${colour}`}>
      {children}
    </p>
  );
}

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  tooltip?: string;
  error?: string;
  type?: 'text' | 'date';
  testId: string;
}

function openPicker(input: HTMLInputElement): void {
  try {
    input.showPicker?.();
  } catch {
    // Not allowed without a user's press: typing the date still works.
  }
}

export function TextField({ label, value, onChange, placeholder, tooltip, error, type = 'text', testId }: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  // The browser's own calendar button is a Tab stop whose focus no style can show: it gives way to
  // a drawn icon, and the field opens the calendar itself, on a press or Alt+Down.
  const date = type === 'date';
  return (
    <div className="flex flex-col gap-1">
      <FieldLabel htmlFor={id} tooltip={tooltip}>
        {label}
      </FieldLabel>
      <div className="relative">
        <input
          id={id}
          type={type}
          data-testid={testId}
          value={value}
          placeholder={placeholder}
          autoComplete="off"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => onChange(e.target.value)}
          onClick={date ? (e) => openPicker(e.currentTarget) : undefined}
          onKeyDown={
            date
              ? (e) => {
                  if (e.altKey && e.key === 'ArrowDown') {
                    e.preventDefault();
                    openPicker(e.currentTarget);
                  }
                }
              : undefined
          }
          className={`${INPUT} ${error ? INVALID : VALID} ${date ? 'pr-9 [&::-webkit-calendar-picker-indicator]:hidden' : ''}`}
        />
        {date && <CalendarIcon aria-hidden="true" className="pointer-events-none absolute top-1/2 right-3 -translate-y-1/2 text-slate-500 dark:text-slate-400" />}
      </div>
      {error && (
        <FieldNote id={errorId} kind="error">
          {error}
        </FieldNote>
      )}
    </div>
  );
}

interface NumberInputProps {
  value: number | string;
  /** Receives the typed text trimmed; the model decides what it reads as. */
  onChange: (text: string) => void;
  /**
   * Hand typed text over only when the user leaves the box or presses Enter (steps of the arrow
   * keys and spin buttons still go at once), for values whose bounds bite into others on the way:
   * typing 1280 would otherwise pass through 1.
   */
  commitOnLeave?: boolean;
  min?: number;
  max?: number;
  step?: number | 'any';
  placeholder?: string;
  ariaLabel?: string;
  id?: string;
  testId: string;
}

/** Typing and pasting carry an input type; the arrow keys and spin buttons don't. */
function isTyping(event: Event): boolean {
  const inputType = (event as InputEvent).inputType;
  return typeof inputType === 'string' && inputType !== '';
}

/**
 * A number input over a value the model keeps in bounds. While the user is typing, the text stays
 * as typed as long as it reads as the stored value (an emptied box stays empty instead of showing
 * the bound the model raised it to); otherwise the stored value shows.
 */
export function NumberInput({ value, onChange, commitOnLeave = false, min, max, step, placeholder, ariaLabel, id, testId }: NumberInputProps) {
  const [draft, setDraft] = useState<string>();
  const stored = String(value);
  const pending = commitOnLeave && draft !== undefined;
  const shown = draft !== undefined && (pending || draft.trim() === '' || Number(draft) === Number(value)) ? draft : stored;
  const commit = () => {
    if (pending) onChange(draft.trim());
    setDraft(undefined);
  };
  return (
    <input
      id={id}
      type="number"
      inputMode="decimal"
      data-testid={testId}
      aria-label={ariaLabel}
      value={shown}
      min={min}
      max={max}
      step={step}
      placeholder={placeholder}
      onChange={(e) => {
        const text = e.target.value;
        if (commitOnLeave && !isTyping(e.nativeEvent)) {
          setDraft(undefined);
          onChange(text.trim());
          return;
        }
        setDraft(text);
        if (!commitOnLeave) onChange(text.trim());
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') commit();
      }}
      onBlur={commit}
      className={`${INPUT} ${VALID}`}
    />
  );
}

export function NumberField({ label, tooltip, ...input }: NumberInputProps & { label: string; tooltip?: string }) {
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <FieldLabel htmlFor={id} tooltip={tooltip}>
        {label}
      </FieldLabel>
      <NumberInput id={id} {...input} />
    </div>
  );
}
