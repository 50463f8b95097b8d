import type { ReactNode } from 'react';
import { ImageViewer } from '../../kit/index.js';
import type { ScenarioRecord } from '../../model/scenarios/scenario-library.js';
import { ScenarioLink } from './ScenarioLink.js';

interface DetailsLayoutProps {
  /** "asset" or "scene": the test ids and heading ids start with it. */
  kind: string;
  pictures: readonly string[];
  name: string;
  description: string;
  scenarios: readonly ScenarioRecord[];
  /** The heading over the scenarios that use the item. */
  scenariosHeading: string;
  /** Shown when no scenario uses the item. */
  unusedText: string;
  /** Tags, versions and the like, under the name and description. */
  children: ReactNode;
}

/** A details page: pictures left; name, description and the given sections in the middle; the using scenarios right. */
export function DetailsLayout({ kind, pictures, name, description, scenarios, scenariosHeading, unusedText, children }: DetailsLayoutProps) {
  return (
    <div className="grid grid-cols-1 gap-6 lg:grid-cols-[minmax(240px,1fr)_minmax(320px,1.4fr)_minmax(220px,0.8fr)]" data-testid={`${kind}-details`}>
      <ImageViewer pictures={pictures} alt={name} />
      <div className="flex min-w-0 flex-col gap-5">
        <div>
          <h2 className="text-xl font-semibold" data-testid={`${kind}-details-name`}>
            {name}
          </h2>
          <p className="mt-1 text-sm text-slate-600 dark:text-slate-300" data-testid={`${kind}-details-description`}>
            {description}
          </p>
        </div>
        {children}
      </div>
      <section className="flex flex-col gap-3" aria-labelledby={`${kind}-scenarios-heading`}>
        <h3 id={`${kind}-scenarios-heading`} className="text-base font-semibold">
          {scenariosHeading}
        </h3>
        {scenarios.length === 0 ? (
          <p className="text-sm text-slate-500 dark:text-slate-400" data-testid={`${kind}-unused`}>
            {unusedText}
          </p>
        ) : (
          <ul className="flex flex-col gap-2" data-testid={`${kind}-scenarios`}>
            {scenarios.map((s) => (
              <ScenarioLink key={s.id} id={s.id} name={s.name} />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
