import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { Button, Pill } from '../../kit/index.js';
import { scenarioDetailsPath, scenarioLabel } from '../../model/sim-scripts/linked-scenarios.js';
import type { ScenarioRecord } from '../../model/scenarios/scenario-library.js';

function BoxIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth={2} strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9" />
    </svg>
  );
}

/** One scenario as a row: its name, the number of assets it carries, and "View" to its details page. */
export function ScenarioLink({ scenario }: { scenario: ScenarioRecord }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const label = scenarioLabel(scenario);
  const assets = Array.isArray(scenario.assets) ? scenario.assets.length : undefined;
  return (
    <div data-testid="scenario-link" className="flex h-full items-center gap-2 rounded-lg border border-slate-200 px-3 py-2 dark:border-slate-700">
      <span className="min-w-0 flex-1 truncate text-sm font-medium" title={label}>
        {label}
      </span>
      {assets !== undefined && (
        <span className="inline-flex items-center gap-1 text-xs text-slate-600 dark:text-slate-300" data-testid="scenario-link-assets">
          <BoxIcon />
          {assets}
          <span className="sr-only">{t('Assets')}</span>
        </span>
      )}
      {scenario.canEdit === true && (
        <Pill size="extra small" type="info" testId="scenario-link-can-edit">
          {t('Can edit')}
        </Pill>
      )}
      <Button size="xs" variant="secondary" label={t('View')} testId="scenario-link-view" ariaLabel={`${t('View')} ${label}`} onClick={() => navigate(scenarioDetailsPath(scenario))} />
    </div>
  );
}
