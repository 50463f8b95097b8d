import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { isWebAddress, readPublicSettings } from '../api/public-settings.js';
import { FloatingTooltip } from '../kit/FloatingTooltip.js';
import { CaretDownIcon, CaretUpIcon, InfoIcon, SupportIcon, WarningIcon } from '../kit/icons.js';
import { useSettings } from '../providers/SettingsProvider.js';
import { Wordmark } from '../kit/Wordmark.js';
import { NavIcon } from './nav-icons.js';
import { bottomItems, isCurrent, joinLink, opensGroup, TOP_ITEMS, type NavigationItem } from './navigation.js';
import { useNarrowWindow } from './use-narrow-window.js';

/** A name the icons-only navigation keeps for screen readers and shows as a hover hint instead. */
function Named({ iconsOnly, name, children }: { iconsOnly: boolean; name: string; children: ReactNode }) {
  return (
    <FloatingTooltip text={name} enabled={iconsOnly} direction="right" className="min-w-0 flex-1">
      {children}
    </FloatingTooltip>
  );
}

function rowLook(current: boolean, state: NavigationItem['state']): string {
  if (state === 'warning') return 'bg-amber-100 text-amber-900 dark:bg-amber-900/50 dark:text-amber-100';
  if (state === 'info') return 'bg-sky-100 text-sky-900 dark:bg-sky-900/50 dark:text-sky-100';
  if (current) return 'bg-indigo-100 text-indigo-900 font-semibold dark:bg-indigo-500/25 dark:text-white';
  return 'text-slate-700 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-800';
}

function ItemRow({ item, link, depth, iconsOnly }: { item: NavigationItem; link: string; depth: number; iconsOnly: boolean }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [open, setOpen] = useState(false);
  const hasSubitems = Boolean(item.subitems?.length);
  const current = isCurrent(pathname, link);
  const label = t(item.label);

  // Opens by itself for a matching path and stays open until the user closes it.
  useEffect(() => {
    if (hasSubitems && opensGroup(pathname, item.link)) setOpen(true);
  }, [hasSubitems, pathname, item.link]);

  return (
    <li>
      <div className={`flex items-center rounded-md ${rowLook(current, item.state)}`} data-testid={`nav-${item.id}`} data-current={current || undefined}>
        <Named iconsOnly={iconsOnly} name={label}>
          <button
            type="button"
            onClick={() => navigate(link)}
            aria-current={current ? 'page' : undefined}
            className={`flex flex-1 items-center gap-2.5 rounded-md py-2 text-left text-sm focus-visible:outline-2 focus-visible:outline-indigo-500 ${iconsOnly ? 'justify-center' : ''}`}
            style={iconsOnly ? undefined : { paddingLeft: 12 + depth * 16 }}
          >
            <NavIcon name={item.icon} />
            <span className={iconsOnly ? 'sr-only' : 'flex-1'}>{label}</span>
            {!iconsOnly && item.state === 'warning' && <WarningIcon aria-label={t('Warning')} />}
            {!iconsOnly && item.state === 'info' && <InfoIcon aria-label={t('Information')} />}
          </button>
        </Named>
        {hasSubitems && (
          <button
            type="button"
            aria-label={t('Open / Close')}
            aria-expanded={open}
            data-testid={`nav-${item.id}-toggle`}
            onClick={() => setOpen((o) => !o)}
            className={`rounded hover:bg-black/5 focus-visible:outline-2 focus-visible:outline-indigo-500 dark:hover:bg-white/10 ${iconsOnly ? 'mr-0.5 p-0.5' : 'mr-1 p-1.5'}`}
          >
            {open ? <CaretUpIcon /> : <CaretDownIcon />}
          </button>
        )}
      </div>
      {hasSubitems && open && (
        // Icons only: the group's items sit beside a rule instead of further in.
        <ul className={`mt-0.5 flex flex-col gap-0.5 ${iconsOnly ? 'ml-1 border-l-2 border-slate-200 pl-0.5 dark:border-slate-700' : ''}`}>
          {item.subitems!.map((sub) => (
            <ItemRow key={sub.id} item={sub} link={joinLink(link, sub.link)} depth={depth + 1} iconsOnly={iconsOnly} />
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
  // Below about 1200 px the screens need the room: icons only, their names as hover hints.
  const iconsOnly = useNarrowWindow();
  return (
    <nav
      aria-label={t('Main navigation')}
      data-icons-only={iconsOnly || undefined}
      className={`flex h-full shrink-0 flex-col overflow-x-hidden overflow-y-auto border-r border-slate-200 bg-white py-4 dark:border-slate-800 dark:bg-slate-950 ${iconsOnly ? 'w-[4.5rem] px-2' : 'w-64 px-3'}`}
    >
      <Wordmark markOnly={iconsOnly} className={`mb-6 h-[38px] shrink-0 ${iconsOnly ? 'mx-auto w-[34px]' : 'ml-2 w-[180px]'}`} />
      <ul className="flex flex-col gap-0.5">
        {TOP_ITEMS.map((item) => (
          <ItemRow key={item.id} item={item} link={item.link} depth={0} iconsOnly={iconsOnly} />
        ))}
      </ul>
      <div className="mt-auto flex flex-col gap-2 pt-4">
        <Named iconsOnly={iconsOnly} name={t('Report an issue')}>
          <button
            type="button"
            data-testid="report-issue-button"
            disabled={!isWebAddress(supportDeskUrl)}
            onClick={() => openSupportDesk(supportDeskUrl)}
            className={`flex flex-1 items-center gap-2.5 rounded-md py-2 text-sm text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-500 disabled:opacity-50 dark:text-slate-300 dark:hover:bg-slate-800 ${iconsOnly ? 'justify-center' : 'px-3'}`}
          >
            <SupportIcon width={18} height={18} />
            <span className={iconsOnly ? 'sr-only' : ''}>{t('Report an issue')}</span>
          </button>
        </Named>
        <ul className="flex flex-col gap-0.5 border-t border-slate-200 pt-2 dark:border-slate-800">
          {bottomItems(isPackaged).map((item) => (
            <ItemRow key={item.id} item={item} link={item.link} depth={0} iconsOnly={iconsOnly} />
          ))}
        </ul>
      </div>
    </nav>
  );
}
