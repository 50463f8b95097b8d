import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { Button, CubeIcon, EyeIcon } from '../../kit/index.js';

interface ScenarioLinkProps {
  id: string;
  name: string;
  /** How many assets the scenario places, when the page shows it. */
  assetCount?: number;
  testId?: string;
}

/** A scenario's name with a "View" button that opens its details page. */
export function ScenarioLink({ id, name, assetCount, testId = 'scenario-link' }: ScenarioLinkProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <li data-testid={testId} className="flex items-center gap-2 rounded-lg border border-slate-200 bg-white px-3 py-2 text-sm dark:border-slate-700 dark:bg-slate-800">
      <span className="min-w-0 flex-1 truncate" title={name}>
        {name}
      </span>
      {assetCount !== undefined && (
        <span className="inline-flex items-center gap-1 text-xs text-slate-500 dark:text-slate-400" title={t('Assets')}>
          <CubeIcon />
          {assetCount}
        </span>
      )}
      <Button label={t('View')} icon={EyeIcon} size="xs" variant="secondary" testId={`${testId}-view`} onClick={() => navigate(`/varnel/scenarios/${encodeURIComponent(id)}`)} />
    </li>
  );
}
