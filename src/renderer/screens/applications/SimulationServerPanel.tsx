import { useTranslation } from 'react-i18next';
import { Button } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';

/** Fixed facts about the cloud simulation server; its button has nothing behind it yet. */
export function SimulationServerPanel() {
  const { t } = useTranslation();
  return (
    <Card className="flex w-full flex-col gap-3 p-5 lg:w-80" testId="simulation-server-panel">
      <h2 className="text-lg font-semibold">{t('Simulation Server')}</h2>
      <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm">
        <dt className="text-slate-600 dark:text-slate-300">{t('Server connection:')}</dt>
        <dd className="font-medium text-emerald-700 dark:text-emerald-300">{t('Good')}</dd>
        <dt className="text-slate-600 dark:text-slate-300">{t('Server load:')}</dt>
        <dd className="font-medium text-emerald-700 dark:text-emerald-300">{t('Low')}</dd>
      </dl>
      <p className="text-sm text-slate-600 dark:text-slate-300">{t('The Simulation Server is a server that can run simulations for the Varnel application.')}</p>
      <div>
        <Button label={t('Server logs')} variant="secondary" size="sm" testId="server-logs-button" />
      </div>
    </Card>
  );
}
