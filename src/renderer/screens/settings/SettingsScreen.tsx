import { useTranslation } from 'react-i18next';
import { PageLayout } from '../../shell/PageLayout.js';
import { ThemeSection } from './ThemeSection.js';

/** The settings page; so far it holds the theme choice, the folders and library actions come with their screens. */
export function SettingsScreen() {
  const { t } = useTranslation();
  return (
    <PageLayout title={t('Settings')}>
      <div data-testid="settings-screen" className="flex flex-col gap-8">
        <ThemeSection />
      </div>
    </PageLayout>
  );
}
