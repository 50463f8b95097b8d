import { useTranslation } from 'react-i18next';
import { useConnectivity } from '../data/connectivity.js';
import { Button } from '../kit/Button.js';

/** "Try again": asks the host to look for the services now; busy while it does. */
export function TryAgainButton({ testId }: { testId: string }) {
  const { t } = useTranslation();
  const connectivity = useConnectivity();
  return (
    <Button
      label={t('Try again')}
      variant="secondary"
      size="sm"
      testId={testId}
      onClick={() => void connectivity.retry()}
      disabled={connectivity.retrying}
      loadingStatus={connectivity.retrying ? 'pending' : undefined}
    />
  );
}
