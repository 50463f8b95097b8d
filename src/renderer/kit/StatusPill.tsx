import { FloatingTooltip } from './FloatingTooltip.js';
import { Pill } from './Pill.js';
import type { PillSize, PillType, TooltipKind } from './types.js';

interface StatusPillProps {
  text: string;
  type?: PillType;
  size?: PillSize;
  hint?: { kind: TooltipKind; text: string };
  testId?: string;
}

/** A pill with a hover hint drawn above everything; the hint is also read out with the pill's text. */
export function StatusPill({ text, type = 'normal', size = 'small', hint, testId = 'status-pill' }: StatusPillProps) {
  const pill = (
    <Pill type={type} size={size} testId={testId} className="max-w-full">
      <span className="truncate">{text}</span>
      {hint && <span className="sr-only">{`, ${hint.text}`}</span>}
    </Pill>
  );
  if (!hint) return pill;
  return (
    <FloatingTooltip text={hint.text} kind={hint.kind} direction="bottom" className="max-w-full">
      <span data-hint={hint.text} data-hint-kind={hint.kind} className="inline-flex max-w-full">
        {pill}
      </span>
    </FloatingTooltip>
  );
}
