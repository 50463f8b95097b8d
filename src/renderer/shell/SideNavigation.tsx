import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { isWebAddress, readPublicSettings } from '../api/public-settings.js';
import { CaretDownIcon, CaretUpIcon, InfoIcon, SupportIcon, WarningIcon } from '../kit/icons.js';
import { useSettings } from '../providers/SettingsProvider.js';
import { Wordmark } from '../kit/Wordmark.js';
import { NavIcon } from './nav-icons.js';
import { bottomItems, isCurrent, joinLink, opensGroup, TOP_ITEMS, type NavigationItem } from './navigation.js';

function rowLook(current: boolean, state: NavigationItem['state']): string {
  if (state === 'warning') return 'bg-amber-100 text-amber-900 dark:bg-amber-900/50 dark:text-amber-100';
  if (state === 'info') return 'bg-sky-100 text-sky-900 dark:bg-sky-900/50 dark:text-sky-100';
  if (current) return 'bg-indigo-100 text-indigo-900 font-semibold dark:bg-indigo-500/25 dark:text-white';
  return 'text-slate-700 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800';
}

function ItemRow({ item, link, depth }: { item: NavigationItem; link: string; depth: number }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [open, setOpen] = useState(false);
  const hasSubitems = Boolean(item.subitems?.length);
  const current = isCurrent(pathname, link);

  // Opens by itself for a matching path and stays open until the user closes it.
  useEffect(() => {
    if (hasSubitems && opensGroup(pathname, item.link)) setOpen(true);
  }, [hasSubitems, pathname, item.link]);

  return (
    <li>
      <div className={`flex items-center rounded-md ${rowLook(current, item.state)}`} data-testid={`nav-${item.id}`} data-current={current || undefined}>
        <button
          type="button"
          onClick={() => navigate(link)}
          aria-current={current ? 'page' : undefined}
          className="flex flex-1 items-center gap-2.5 rounded-md py-2 text-left text-sm focus-visible:outline-2 focus-visible:outline-indigo-500"
          style={{ paddingLeft: 12 + depth * 16 }}
        >
          <NavIcon name={item.icon} />
          <span className="flex-1">{t(item.label)}</span>
          {item.state === 'warning' && <WarningIcon aria-label={t('Warning')} />}
          {item.state === 'info' && <InfoIcon aria-label={t('Information')} />}
        </button>
        {hasSubitems && (
          <button
            type="button"
            aria-label={t('Open / Close')}
            aria-expanded={open}
            data-testid={`nav-${item.id}-toggle`}
            onClick={() => setOpen((o) => !o)}
            className="mr-1 rounded p-1.5 hover:bg-black/5 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:bg-white/10"
          >
            {open ? <CaretUpIcon /> : <CaretDownIcon />}
          </button>
        )}
      </div>
      {hasSubitems && open && (
        <ul className="mt-0.5 flex flex-col gap-0.5">
          {item.subitems!.map((sub) => (
            <ItemRow key={sub.id} item={sub} link={joinLink(link, sub.link)} depth={depth + 1} />
          ))}
        </ul>
      )}
    </li>
  );
}

export function openSupportDesk(address: string): void {
  // A plain framed window: no bridge reaches it, and it does not keep a handle on this page.
  if (isWebAddress(address)) window.open(address, 'varnel-support', 'popup,width=1200,height=900,noopener,noreferrer');
}

export function SideNavigation() {
  const { t } = useTranslation();
  const { isPackaged } = useSettings();
  const supportDeskUrl = readPublicSettings().supportDeskUrl;
  return (
    <nav aria-label={t('Main navigation')} className="flex h-full w-64 shrink-0 flex-col border-r border-slate-200 bg-white px-3 py-4 dark:border-slate-800 dark:bg-slate-950">
      <Wordmark className="mb-6 ml-2 h-[38px] w-[180px] shrink-0" />
      <ul className="flex flex-col gap-0.5">
        {TOP_ITEMS.map((item) => (
          <ItemRow key={item.id} item={item} link={item.link} depth={0} />
        ))}
      </ul>
      <div className="mt-auto flex flex-col gap-2 pt-4">
        <button
          type="button"
          data-testid="report-issue-button"
          disabled={!isWebAddress(supportDeskUrl)}
          onClick={() => openSupportDesk(supportDeskUrl)}
          className="flex items-center gap-2.5 rounded-md px-3 py-2 text-sm text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 disabled:opacity-50 dark:text-slate-300 dark:hover:bg-slate-800"
        >
          <SupportIcon width={18} height={18} />
          {t('Report an issue')}
        </button>
        <ul className="flex flex-col gap-0.5 border-t border-slate-200 pt-2 dark:border-slate-800">
          {bottomItems(isPackaged).map((item) => (
            <ItemRow key={item.id} item={item} link={item.link} depth={0} />
          ))}
        </ul>
      </div>
    </nav>
  );
}
