import { Spinner } from '../../kit/index.js';

/** Holds a card's place in a gallery, at that card's size, while the first lists are on their way. */
export function PlaceholderCard({ text, width, height, testId }: { text: string; width: number; height: number; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{ width, height }}
      className="flex shrink-0 flex-col items-center justify-center gap-3 rounded-xl border border-slate-200 bg-white text-sm text-slate-600 shadow-sm dark:border-slate-700 dark:bg-slate-800 dark:text-slate-300"
    >
      <Spinner type="inline" label={text} />
      <span>{text}</span>
    </div>
  );
}
