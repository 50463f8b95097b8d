import { BusyBar } from '../../kit/BusyBar.js';
import { Button, FloatingTooltip, ProgressBar, type ButtonStyle, type IconSource } from '../../kit/index.js';
import { contrastClass } from '../../kit/button-contrast.js';
import type { DownloadEntry } from '../../data/download-store.js';
import { SteeringButtons, TransferText } from '../downloads/DownloadSteering.js';

export interface CardAction {
  id: string;
  label: string;
  tooltip: string;
  icon: IconSource;
  variant?: ButtonStyle;
  disabled?: boolean;
  /** Why a disabled action can't act: its hover hint, in the warning look. */
  reason?: string;
  /** Its work is on its way (the simulator starting): a spinner in place of the icon. */
  pending?: boolean;
  onClick: () => void;
}

interface CardActionAreaProps {
  /** A running download: its bar replaces the action buttons. */
  progress?: number;
  progressLabel: string;
  /** The download behind the bar while it can be steered: its speed and time left, pause or resume, cancel. */
  transfer?: DownloadEntry;
  /** The card's name, in the steering buttons' accessible names. */
  name?: string;
  /** A download whose progress cannot be followed: a bar without a value replaces the buttons. */
  pending?: boolean;
  /** What went wrong with the last download (plain words), above the buttons that try again. */
  failure?: string;
  actions: readonly CardAction[];
  /** Small layouts show icons only; the texts stay as accessible names. */
  iconOnly?: boolean;
  /** Buttons share the row equally, or each takes its text's width and the rest is shared (long labels on one line). */
  sizing?: 'equal' | 'content';
  testId?: string;
}

export function CardActionArea({ progress, progressLabel, transfer, name = '', pending = false, failure, actions, iconOnly = false, sizing = 'equal', testId = 'card-actions' }: CardActionAreaProps) {
  if (progress !== undefined) {
    if (!transfer) {
      return (
        <div data-testid={`${testId}-progress`} className="flex min-w-28 items-center py-2">
          <ProgressBar value={progress} max={100} label={progressLabel} />
        </div>
      );
    }
    // The bar keeps the row; its facts sit small below it and the steering buttons beside it.
    return (
      <div data-testid={`${testId}-progress`} data-status={transfer.status} className="flex min-w-28 items-center gap-1">
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <ProgressBar value={progress} max={100} label={progressLabel} />
          <TransferText entry={transfer} className="truncate leading-4" />
        </div>
        <SteeringButtons entry={transfer} name={name} iconOnly />
      </div>
    );
  }
  if (pending) {
    return (
      <div data-testid={`${testId}-progress`} data-status="pending" className="flex min-w-28 items-center py-2">
        <BusyBar label={progressLabel} />
      </div>
    );
  }
  if (actions.length === 0) return null;
  const byContent = !iconOnly && sizing === 'content';
  const buttons = (
    <div data-testid={testId} className={`flex items-center ${iconOnly ? 'gap-1' : 'gap-2'}`}>
      {actions.map((a) => {
        const button = (
          <Button
            key={a.id}
            label={a.label}
            tooltip={a.tooltip}
            ariaLabel={iconOnly ? a.label : undefined}
            icon={a.icon}
            iconOnly={iconOnly}
            size={iconOnly ? 'xs' : 'sm'}
            variant={a.variant ?? 'primary'}
            disabled={a.disabled}
            loadingStatus={a.pending ? 'pending' : undefined}
            width={iconOnly || byContent ? 'content' : 'container'}
            testId={`${testId}-${a.id}`}
            onClick={a.onClick}
            className={`${iconOnly ? 'min-h-6 min-w-6' : ''} ${byContent ? 'flex-auto whitespace-nowrap' : ''} ${a.disabled ? '' : contrastClass(a.variant)} ${a.disabled && a.reason ? 'pointer-events-none' : ''}`}
          />
        );
        if (!a.disabled || !a.reason) return button;
        // A disabled button hears no pointer, so the hint listens on its wrapper.
        return (
          <FloatingTooltip key={a.id} text={a.reason} kind="warning" direction="top" className={`cursor-not-allowed ${iconOnly ? '' : byContent ? 'flex-auto' : 'w-full'}`}>
            <span className="contents" data-testid={`${testId}-${a.id}-reason`} data-reason={a.reason}>
              {button}
              <span className="sr-only">{a.reason}</span>
            </span>
          </FloatingTooltip>
        );
      })}
    </div>
  );
  if (!failure) return buttons;
  return (
    <div className={`flex min-w-0 ${iconOnly ? 'items-center gap-1' : 'flex-col gap-1'}`}>
      <p role="status" title={failure} data-testid={`${testId}-failure`} className={`min-w-0 truncate text-xs text-red-700 dark:text-red-300 ${iconOnly ? 'max-w-40' : ''}`}>
        {failure}
      </p>
      {buttons}
    </div>
  );
}
