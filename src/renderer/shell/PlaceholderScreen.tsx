import { useTranslation } from 'react-i18next';
import { PageLayout } from './PageLayout.js';

/** Stands for a screen that is not built yet: the page layout with its title. */
export function PlaceholderScreen({ title, testId }: { title: string; testId?: string }) {
  const { t } = useTranslation();
  return (
    <PageLayout title={t(title)}>
      <div data-testid={testId ?? 'placeholder-screen'} />
    </PageLayout>
  );
}

export function HelpScreen() {
  const { t } = useTranslation();
  return (
    <PageLayout>
      <p data-testid="help-screen">{t('Help')}</p>
    </PageLayout>
  );
}
