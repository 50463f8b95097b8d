/*
 * Wraps a native range input as a controlled field: the value comes from the parent and changes go
 * back as numbers. The filled share is handed to the kit-slider styles as the CSS variable
 * --share.
 */
import { useId, type CSSProperties } from 'react';
import { FieldLabel } from './FieldLabel.js';

interface SliderProps {
  value: number;
  onChange?: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  label?: string;
  showLabel?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** The filled part of the track, in percent; a zero span is taken as 0.0001. */
export function sliderShare(value: number, min: number, max: number): number {
  // For 30 between 20 and 60 this is 10 / 40, so 25. The result is not clamped: 70 in the same
  // range gives 125.
  return ((value - min) / Math.max(max - min, 0.0001)) * 100;
}

export function Slider({ value, onChange, min = 0, max = 100, step = 1, label, showLabel = false, disabled, testId = 'slider' }: SliderProps) {
  const id = useId();
  const share = sliderShare(value, min, max);
  return (
    <div className="flex flex-col gap-1">
      {label && (
        <FieldLabel htmlFor={id} shown={showLabel}>
          {label}
        </FieldLabel>
      )}
      <input
        id={id}
        type="range"
        data-testid={testId}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        onChange={(e) => {
          // Input values arrive as strings; one that does not parse is dropped, not passed on as
          // NaN.
          const next = Number.parseFloat(e.target.value);
          if (!Number.isNaN(next)) onChange?.(next);
        }}
        style={{ '--share': `${share}%` } as CSSProperties}
        className="kit-slider h-[14px] w-full cursor-pointer appearance-none bg-transparent disabled:cursor-not-allowed disabled:opacity-60"
      />
    </div>
  );
}
