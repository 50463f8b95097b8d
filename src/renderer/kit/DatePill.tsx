import { format } from 'date-fns';
import { CalendarIcon } from './icons.js';
import { IconPill, type IconPillProps } from './Pill.js';

/** Dates are written DD/MM/YYYY. */
export function formatPillDate(date: Date): string {
  return format(date, 'dd/MM/yyyy');
}

export function DatePill({ date, ...rest }: Omit<IconPillProps, 'icon' | 'text'> & { date?: Date }) {
  return <IconPill icon={CalendarIcon} text={formatPillDate(date ?? new Date())} {...rest} />;
}
