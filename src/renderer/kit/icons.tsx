import { isValidElement, type ReactNode, type SVGProps } from 'react';
import type { IconDrawing, IconSource, NamedIcon, NoticeKind } from './types.js';

type Props = SVGProps<SVGSVGElement>;

function base(paths: ReactNode, props: Props) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      width="1em"
      height="1em"
      {...props}
    >
      {paths}
    </svg>
  );
}

export const CancelIcon = (p: Props) => base(<path d="M6 6l12 12M18 6L6 18" />, p);
export const PauseIcon = (p: Props) => base(<path d="M9 6v12M15 6v12" />, p);
export const PlayIcon = (p: Props) => base(<path d="M8 5.5v13l10.5-6.5z" />, p);
export const CheckIcon = (p: Props) => base(<path d="M5 12.5l4.5 4.5L19 7.5" />, p);
export const SaveIcon = (p: Props) =>
  base(<><path d="M5 4h11l3 3v13H5z" /><path d="M8 4v5h7V4M8 20v-6h8v6" /></>, p);
export const ExportIcon = (p: Props) =>
  base(<><path d="M12 15V4M7.5 8.5L12 4l4.5 4.5" /><path d="M5 14v6h14v-6" /></>, p);
export const DeleteIcon = (p: Props) =>
  base(<><path d="M4 7h16M9 7V4h6v3M6.5 7l1 13h9l1-13" /><path d="M10 11v6M14 11v6" /></>, p);
export const InfoIcon = (p: Props) =>
  base(<><circle cx="12" cy="12" r="9" /><path d="M12 11v6M12 7.5v.5" /></>, p);
export const WarningIcon = (p: Props) =>
  base(<><path d="M12 3.5L2.5 20h19z" /><path d="M12 10v4.5M12 17.5v.5" /></>, p);
export const ErrorIcon = (p: Props) =>
  base(<><circle cx="12" cy="12" r="9" /><path d="M9 9l6 6M15 9l-6 6" /></>, p);
export const SuccessIcon = (p: Props) =>
  base(<><circle cx="12" cy="12" r="9" /><path d="M8 12.5l3 3 5-6" /></>, p);
export const CaretDownIcon = (p: Props) => base(<path d="M6 9l6 6 6-6" />, p);
export const CaretUpIcon = (p: Props) => base(<path d="M6 15l6-6 6 6" />, p);
export const CalendarIcon = (p: Props) =>
  base(<><rect x="4" y="5" width="16" height="15" rx="2" /><path d="M4 10h16M9 3v4M15 3v4" /></>, p);
export const PencilIcon = (p: Props) => base(<path d="M4 20l4-1L19 8l-3-3L5 16zM14 7l3 3" />, p);
export const HashIcon = (p: Props) => base(<path d="M5 9h14M5 15h14M10 4L8 20M16 4l-2 16" />, p);
export const MailIcon = (p: Props) =>
  base(<><rect x="3" y="5" width="18" height="14" rx="2" /><path d="M3 7l9 6 9-6" /></>, p);
export const LockIcon = (p: Props) =>
  base(<><rect x="5" y="11" width="14" height="9" rx="2" /><path d="M8 11V8a4 4 0 018 0v3" /></>, p);
export const SlidersIcon = (p: Props) => base(<path d="M4 8h10M18 8h2M4 16h2M10 16h10M14 6v4M6 14v4" />, p);
export const DotsIcon = (p: Props) =>
  base(<><circle cx="5" cy="12" r="1" /><circle cx="12" cy="12" r="1" /><circle cx="19" cy="12" r="1" /></>, p);
export const CircleIcon = (p: Props) => base(<circle cx="12" cy="12" r="8" />, p);
export const LoginIcon = (p: Props) =>
  base(<><path d="M14 4h5v16h-5" /><path d="M4 12h11M11 8l4 4-4 4" /></>, p);
export const SupportIcon = (p: Props) =>
  base(<><circle cx="12" cy="12" r="9" /><path d="M9.5 9.5a2.5 2.5 0 114 2c-1 .6-1.5 1.2-1.5 2.5M12 17v.5" /></>, p);

const NAMED: Record<NamedIcon, IconDrawing> = {
  cancel: CancelIcon,
  check: CheckIcon,
  save: SaveIcon,
  export: ExportIcon,
  delete: DeleteIcon,
};

export const NOTICE_ICONS: Record<NoticeKind, IconDrawing> = {
  info: InfoIcon,
  warning: WarningIcon,
  error: ErrorIcon,
  success: SuccessIcon,
};

/** Draws an icon given as a ready element, a named icon or a drawing component. */
export function renderIcon(icon: IconSource | undefined, props: Props = {}): ReactNode {
  if (icon === undefined) return null;
  if (isValidElement(icon)) return icon;
  if (typeof icon === 'string') {
    const Named = NAMED[icon];
    return Named ? <Named {...props} /> : null;
  }
  const Drawing = icon;
  return <Drawing aria-hidden="true" {...props} />;
}
