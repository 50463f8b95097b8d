import type { ReleaseNotes } from '../../api/content-records.js';

/** Sections that have lines: the name as a heading over a bulleted list. */
export function ReleaseNotesList({ notes }: { notes: ReleaseNotes }) {
  const sections = Object.entries(notes).filter(([, lines]) => Array.isArray(lines) && lines.length > 0);
  if (sections.length === 0) return null;
  return (
    <div className="mt-3 flex flex-col gap-2 rounded-lg bg-slate-50 p-3 text-sm dark:bg-slate-900/60" data-testid="release-notes">
      {sections.map(([heading, lines]) => (
        <section key={heading}>
          <h4 className="font-semibold text-slate-800 dark:text-slate-100">{heading}</h4>
          <ul className="ml-5 list-disc text-slate-700 dark:text-slate-300">
            {lines.map((line, i) => (
              <li key={i}>{String(line)}</li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

export function hasReleaseNoteLines(notes: unknown): notes is ReleaseNotes {
  return notes !== null && typeof notes === 'object' && Object.values(notes).some((lines) => Array.isArray(lines) && lines.length > 0);
}
