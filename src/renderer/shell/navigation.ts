import type { NavigationState } from '../kit/types.js';

export type NavIconName = 'home' | 'scenarios' | 'scenes' | 'assets' | 'sim-scripts' | 'datasets' | 'applications' | 'test' | 'dev-settings' | 'settings';

export interface NavigationItem {
  /** Translation key of the label. */
  label: string;
  link: string;
  id: string;
  icon: NavIconName;
  subitems?: NavigationItem[];
  state?: NavigationState;
}

export const TOP_ITEMS: NavigationItem[] = [
  {
    label: 'Varnel™',
    link: '/varnel',
    id: 'home',
    icon: 'home',
    subitems: [
      { label: 'Scenarios', link: '/scenarios', id: 'scenarios', icon: 'scenarios' },
      { label: 'Scenes', link: '/scenes', id: 'scenes', icon: 'scenes' },
      { label: 'Assets', link: '/assets', id: 'assets', icon: 'assets' },
      { label: 'Sim Scripts', link: '/sim-scripts', id: 'sim-scripts', icon: 'sim-scripts' },
    ],
  },
  { label: 'Datasets', link: '/datasets', id: 'datasets', icon: 'datasets' },
  { label: 'Applications', link: '/applications', id: 'applications', icon: 'applications' },
];

const DEVELOPER_ITEMS: NavigationItem[] = [
  { label: 'Test playground', link: '/test', id: 'test', icon: 'test' },
  { label: 'Dev Settings', link: '/dev-settings', id: 'dev-settings', icon: 'dev-settings' },
];

const SETTINGS_ITEM: NavigationItem = { label: 'Settings', link: '/settings', id: 'settings', icon: 'settings' };

/** The developer entries show only in an unpackaged launcher; their routes answer either way. */
export function bottomItems(isPackaged: boolean): NavigationItem[] {
  return isPackaged ? [SETTINGS_ITEM] : [...DEVELOPER_ITEMS, SETTINGS_ITEM];
}

/** A sub-item's link sits under its parent's. */
export function joinLink(parentLink: string, link: string): string {
  return `${parentLink.replace(/\/+$/, '')}/${link.replace(/^\/+/, '')}`;
}

/** Current when the path is the link or lies below it; "/varnelx" is not below "/varnel". */
export function isCurrent(pathname: string, link: string): boolean {
  return pathname === link || pathname.startsWith(`${link}/`);
}

/** A group opens by itself when one segment of the path, with a slash before it, is the parent's link. */
export function opensGroup(pathname: string, parentLink: string): boolean {
  return pathname.split('/').some((segment) => segment !== '' && `/${segment}` === parentLink);
}
