import { useTranslation } from 'react-i18next';
import { pathFlavourFromUserAgent } from '../../model/settings/folder-fields.js';
import { PageLayout } from '../../shell/PageLayout.js';
import { BulkLibraryActions } from '../library-actions/BulkLibraryActions.js';
import { AboutSection } from './AboutSection.js';
import { DownloadLimitSection } from './DownloadLimitSection.js';
import { LanguageSection } from './LanguageSection.js';
import { LocationsSection } from './LocationsSection.js';
import { NetworkSection } from './NetworkSection.js';
import { NotificationsSection } from './NotificationsSection.js';
import { ProfileSection } from './ProfileSection.js';
import { ThemeSection } from './ThemeSection.js';

const COLUMN = 'flex min-w-0 flex-col gap-8';

/** Who is signed in, the folders, the language, the theme and the whole-library actions; every change is stored as it is made. */
export function SettingsScreen() {
  const { t } = useTranslation();
  const flavour = pathFlavourFromUserAgent(navigator.userAgent);
  return (
    <PageLayout title={t('User Settings Page')}>
      <div data-testid="settings-screen" className="grid grid-cols-1 gap-8 lg:grid-cols-2 xl:grid-cols-3">
        <div className={COLUMN}>
          <ProfileSection />
          <AboutSection />
        </div>
        <div className={COLUMN}>
          <LocationsSection flavour={flavour} />
          <LanguageSection />
          <ThemeSection />
          <DownloadLimitSection />
          <NotificationsSection />
        </div>
        <div className={COLUMN}>
          <section aria-labelledby="asset-management-title" className="flex flex-col gap-4" data-testid="asset-management-section">
            <h2 id="asset-management-title" className="text-lg font-semibold">
              {t('Asset Management')}
            </h2>
            <BulkLibraryActions />
          </section>
          <NetworkSection />
        </div>
      </div>
    </PageLayout>
  );
}
