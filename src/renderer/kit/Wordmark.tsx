/**
 * The Varnel wordmark, drawn in the page itself: it shows in the same frame as the screen around it
 * (a picture file would arrive a moment later) and takes its colours from the theme. `markOnly`
 * draws the V alone, for narrow places.
 */
export function Wordmark({ className, markOnly = false }: { className?: string; markOnly?: boolean }) {
  return (
    <svg xmlns="http://www.w3.org/2000/svg" width={markOnly ? 34 : 180} height="38" viewBox={markOnly ? '0 0 34 38' : '0 0 180 38'} role="img" aria-label="Varnel" className={className}>
      <g fill="none" strokeWidth="3.2" strokeLinejoin="round" strokeLinecap="round" className="stroke-indigo-600 dark:stroke-indigo-400">
        <path d="M5 7 L17 31 L29 7" />
        <path d="M11 7 L17 19 L23 7" strokeOpacity="0.55" />
      </g>
      {!markOnly && (
        <g fontFamily="Segoe UI, Helvetica, Arial, sans-serif" className="fill-slate-900 dark:fill-slate-100">
          <text x="40" y="27" fontSize="22" fontWeight="700" letterSpacing="3">
            VARNEL
          </text>
          <text x="146" y="14" fontSize="8" fillOpacity="0.7">
            ™
          </text>
        </g>
      )}
    </svg>
  );
}
