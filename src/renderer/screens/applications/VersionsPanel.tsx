import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Card } from '../../kit/Card.js';
import { ToggleSwitch } from '../../kit/ToggleSwitch.js';

interface VersionsPanelProps {
  offersPreReleases: boolean;
  showPreReleases: boolean;
  onShowPreReleases: (next: boolean) => void;
  installed: ReactNode;
  available: ReactNode;
}

/** The "Varnel™" panel: the pre-release switch over the installed and available columns. */
export function VersionsPanel({ offersPreReleases, showPreReleases, onShowPreReleases, installed, available }: VersionsPanelProps) {
  const { t } = useTranslation();
  return (
    <Card className="min-w-0 flex-1 p-5" testId="versions-panel">
      <div className="mb-4 flex flex-wrap items-center justify-between gap-3">
        <h2 className="text-lg font-semibold">{t('Varnel™')}</h2>
        {offersPreReleases && <ToggleSwitch size="small" checked={showPreReleases} onChange={onShowPreReleases} label={t('Show pre-release versions')} testId="pre-release-switch" />}
      </div>
      <div className="grid gap-6 md:grid-cols-2">
        {installed}
        {available}
      </div>
    </Card>
  );
}
