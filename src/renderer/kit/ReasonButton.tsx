import { Button, type ButtonProps } from './Button.js';
import { FloatingTooltip } from './FloatingTooltip.js';

interface ReasonButtonProps extends ButtonProps {
  /** Why the button can't be used now; a non-empty reason disables it and shows as a warning hint. */
  reason?: string;
}

/** A button that says why it is disabled. The hint floats, so a card's clipped edges don't cut it off. */
export function ReasonButton({ reason, disabled, ...rest }: ReasonButtonProps) {
  const blocked = Boolean(reason);
  return (
    // A disabled button takes no pointer events, so the hover reaches the wrapper that shows the hint.
    <FloatingTooltip text={reason} enabled={blocked} kind="warning" direction="top" className="[&>button:disabled]:pointer-events-none">
      <Button {...rest} disabled={disabled || blocked} />
    </FloatingTooltip>
  );
}
