/*
 * An on/off switch made of a real checkbox, stretched invisibly over a drawn track and knob, so
 * clicks, keys and focus are handled by the browser. The input must stay before the track in the
 * markup, because the peer classes that draw the focus ring style later siblings only. The parent
 * holds checked.
 */
import { useId } from 'react';
import type { ToggleSize } from './types.js';

interface ToggleSwitchProps {
  checked: boolean;
  onChange?: (next: boolean) => void;
  disabled?: boolean;
  label?: string;
  name?: string;
  /**
   * Hides the text from sight only; it stays in the page for screen readers.
   */
  hideLabel?: boolean;
  size?: ToggleSize;
  testId?: string;
}

// Track and knob sizes in px.
export const TOGGLE_SIZES: Record<ToggleSize, { width: number; height: number; knob: number }> = {
  small: { width: 34, height: 20, knob: 14 },
  medium: { width: 54, height: 28, knob: 22 },
};

export function ToggleSwitch({
  checked,
  onChange,
  disabled = false,
  label,
  name,
  hideLabel = false,
  size = 'medium',
  testId = 'toggle-switch',
}: ToggleSwitchProps) {
  const id = useId();
  const dims = TOGGLE_SIZES[size];
  // Space around the knob. For medium it is (28 - 22) / 2 = 3, so the knob sits at 3 px when off
  // and 54 - 22 - 3 = 29 px when on.
  const gap = (dims.height - dims.knob) / 2;
  const text = label ?? name;
  return (
    <div data-testid={testId} className={`inline-flex items-center gap-2 ${disabled ? 'opacity-60' : ''}`}>
      <span className="relative inline-flex shrink-0" style={{ width: dims.width, height: dims.height }}>
        <input
          id={id}
          type="checkbox"
          role="switch"
          name={name}
          checked={checked}
          disabled={disabled}
          aria-checked={checked}
          data-testid={`${testId}-input`}
          onChange={() => {
            // Reports the opposite of the checked prop; the knob moves once the parent passes that
            // back.
            if (!disabled) onChange?.(!checked);
          }}
          className="peer absolute inset-0 z-10 m-0 cursor-pointer opacity-0 disabled:cursor-not-allowed"
        />
        <span
          aria-hidden="true"
          className={`absolute inset-0 rounded-full transition-colors peer-focus-visible:outline-2 peer-focus-visible:outline-offset-2 peer-focus-visible:outline-indigo-500 ${
            checked ? 'bg-indigo-600 dark:bg-indigo-500' : 'bg-slate-300 dark:bg-slate-600'
          }`}
        />
        <span
          aria-hidden="true"
          className="absolute rounded-full bg-white shadow transition-[left]"
          style={{ width: dims.knob, height: dims.knob, top: gap, left: checked ? dims.width - dims.knob - gap : gap }}
        />
      </span>
      {text && (
        <label htmlFor={id} className={hideLabel ? 'sr-only' : 'text-sm text-slate-800 dark:text-slate-100'}>
          {text}
        </label>
      )}
    </div>
  );
}
