import { useTranslation } from 'react-i18next';
import { UserIcon } from '../../kit/content-icons.js';
import { accountEmail, accountName } from '../../model/settings/profile.js';
import { useAccountQuery } from '../../shell/account.js';

/** Who is signed in. */
export function ProfileSection() {
  const { t } = useTranslation();
  const account = useAccountQuery().data;
  const name = accountName(account);
  const email = accountEmail(account);
  return (
    <section aria-labelledby="profile-section-title" className="flex flex-col gap-3" data-testid="profile-section">
      <h2 id="profile-section-title" className="text-lg font-semibold">
        {t('Profile')}
      </h2>
      <div className="flex items-center gap-3">
        <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-slate-200 text-slate-600 dark:bg-slate-700 dark:text-slate-300">
          <UserIcon width={24} height={24} />
        </span>
        <div className="min-w-0">
          {name && (
            <p className="truncate font-bold" data-testid="profile-name">
              {name}
            </p>
          )}
          <p className="truncate text-sm text-slate-600 dark:text-slate-300" data-testid="profile-email">
            {email ?? t('Email not available')}
          </p>
        </div>
      </div>
    </section>
  );
}
