import type { MouseEventHandler, ReactNode } from 'react';
import { renderIcon } from './icons.js';
import { Spinner } from './Spinner.js';
import type {
  Alignment,
  ButtonLayout,
  ButtonSize,
  ButtonStyle,
  ButtonType,
  ButtonWidth,
  GroupPosition,
  IconPosition,
  IconSource,
  LoadingStatus,
} from './types.js';

export interface ButtonProps {
  label?: ReactNode;
  icon?: IconSource;
  iconPosition?: IconPosition;
  iconOnly?: boolean;
  variant?: ButtonStyle | 'secondary';
  size?: ButtonSize;
  layout?: ButtonLayout;
  width?: ButtonWidth;
  position?: GroupPosition;
  align?: Alignment;
  type?: ButtonType;
  disabled?: boolean;
  selected?: boolean;
  tooltip?: string;
  name?: string;
  ariaLabel?: string;
  loadingStatus?: LoadingStatus;
  testId?: string;
  className?: string;
  onClick?: MouseEventHandler<HTMLButtonElement>;
}

const SIZES: Record<ButtonSize, string> = {
  xs: 'px-2 py-0.5 text-xs gap-1',
  sm: 'px-2.5 py-1 text-sm gap-1.5',
  md: 'px-3.5 py-2 text-sm gap-2',
  lg: 'px-5 py-2.5 text-base gap-2',
};

// "secondary" is the kit's own quiet look for unselected group members and menus.
const STYLES: Record<ButtonStyle | 'secondary', string> = {
  secondary:
    'border-slate-300 bg-white text-slate-800 hover:bg-slate-100 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700',
  primary:
    'border-indigo-600 bg-indigo-600 text-white hover:bg-indigo-700 dark:border-indigo-500 dark:bg-indigo-500 dark:hover:bg-indigo-400',
  delete: 'border-red-600 bg-red-600 text-white hover:bg-red-700 dark:border-red-600 dark:bg-red-600 dark:hover:bg-red-700',
  warning:
    'border-amber-500 bg-amber-500 text-slate-900 hover:bg-amber-400 dark:border-amber-400 dark:bg-amber-400 dark:hover:bg-amber-300',
};

const DISABLED = 'cursor-not-allowed border-slate-300 bg-slate-200 text-slate-500 dark:border-slate-600 dark:bg-slate-700 dark:text-slate-400';
// The highlight keeps a 4.5:1 contrast for its text in both themes.
const SELECTED = 'border-sky-700 bg-sky-700 text-white dark:border-sky-400 dark:bg-sky-400 dark:text-slate-900';

const POSITIONS: Record<GroupPosition, string> = {
  left: 'rounded-r-none border-r-0',
  center: 'rounded-none',
  right: 'rounded-l-none',
};

const ALIGN: Record<Alignment, string> = { left: 'justify-start', center: 'justify-center', right: 'justify-end' };

/** What a button's hover hint says: nothing when disabled, else its tooltip, name or plain-text label. */
export function buttonTooltip(p: Pick<ButtonProps, 'disabled' | 'tooltip' | 'name' | 'label'>): string | undefined {
  if (p.disabled) return undefined;
  if (p.tooltip) return p.tooltip;
  if (p.name) return p.name;
  return typeof p.label === 'string' && p.label ? p.label : undefined;
}

export function Button(props: ButtonProps) {
  const {
    label,
    icon,
    iconPosition = 'left',
    iconOnly = false,
    variant = 'primary',
    size = 'md',
    layout = 'horizontal',
    width = 'content',
    position,
    align = 'center',
    type = 'button',
    disabled = false,
    selected = false,
    testId = 'button',
    className = '',
    onClick,
  } = props;
  const pending = props.loadingStatus === 'pending';
  const iconNode = pending ? <Spinner type="inline" /> : renderIcon(icon, { className: 'shrink-0' });
  const showLabel = !(iconOnly || (iconNode && (label === undefined || label === '')));
  // Disabled wins over selected and style: one grey look.
  const look = disabled ? DISABLED : selected ? SELECTED : STYLES[variant];
  const tooltip = buttonTooltip(props);
  const accessibleName = props.ariaLabel ?? (!showLabel ? (tooltip ?? props.name ?? (typeof label === 'string' ? label : undefined)) : undefined);
  return (
    <button
      type={type}
      data-testid={testId}
      disabled={disabled}
      aria-pressed={selected ? true : undefined}
      aria-label={accessibleName}
      title={tooltip}
      onClick={onClick}
      className={[
        'inline-flex items-center rounded-md border font-medium transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500',
        layout === 'vertical' ? 'flex-col' : 'flex-row',
        width === 'container' ? 'w-full' : '',
        SIZES[size],
        ALIGN[align],
        look,
        position ? POSITIONS[position] : '',
        className,
      ].join(' ')}
    >
      {iconPosition === 'left' && iconNode}
      {showLabel && <span>{label}</span>}
      {iconPosition === 'right' && iconNode}
    </button>
  );
}
