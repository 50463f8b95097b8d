import { useTranslation } from 'react-i18next';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { ErrorIcon } from '../kit/icons.js';

export function ErrorScreen({ message, onReload = () => window.location.reload() }: { message: string; onReload?: () => void }) {
  const { t } = useTranslation();
  return (
    <main className="flex min-h-full items-center justify-center p-6">
      <Card testId="error-screen" className="w-full max-w-md p-6">
        <div className="flex items-center gap-2 text-red-600 dark:text-red-400">
          <ErrorIcon width={24} height={24} />
          <h1 className="text-xl font-semibold">{t('Something went wrong')}</h1>
        </div>
        <p role="alert" className="mt-3 break-words text-sm text-slate-700 dark:text-slate-200">
          {message}
        </p>
        <div className="mt-5">
          <Button label={t('Reload Page')} onClick={onReload} testId="reload-page-button" />
        </div>
      </Card>
    </main>
  );
}
