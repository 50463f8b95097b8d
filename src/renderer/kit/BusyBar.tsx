interface BusyBarProps {
  label?: string;
  className?: string;
}

/** A progress bar without a value: work is going on, its share is not known. */
export function BusyBar({ label, className = '' }: BusyBarProps) {
  return (
    <div role="progressbar" aria-label={label} aria-busy="true" data-testid="busy-bar" className={`relative h-2 w-full overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700 ${className}`}>
      <div className="absolute inset-y-0 left-0 w-1/3 animate-[busy-bar_1.2s_ease-in-out_infinite] rounded-full bg-indigo-600 motion-reduce:animate-pulse dark:bg-indigo-400" />
    </div>
  );
}
