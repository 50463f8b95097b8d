/*
 * Maps addresses to screens and finds out which screen code an address will need. The route table
 * wraps each screen in an on-demand loader whose `preload` can be called before rendering.
 * Preloading picks the route set from the fragment, matches the path as the router would, follows
 * index redirects and starts the imports it finds. Rendering does not depend on that having
 * happened.
 */
import { isValidElement } from 'react';
import { matchRoutes, Navigate, type RouteObject } from 'react-router';
import { lazyScreen, type LazyScreen } from './lazy-screen.js';
import { HelpScreen, PlaceholderScreen } from './PlaceholderScreen.js';
import { routeSetFromHash } from './route-sets.js';
import { SignedInShell } from './SignedInShell.js';

// Screens load on their first visit.
const ApplicationsScreen = lazyScreen(() => import('../screens/applications/ApplicationsScreen.js'), 'ApplicationsScreen');
/**
 * The second argument has to be the name under which the imported module exports the component.
 */
const AssetDetailsScreen = lazyScreen(() => import('../screens/assets/AssetDetailsScreen.js'), 'AssetDetailsScreen');
const AssetsScreen = lazyScreen(() => import('../screens/assets/AssetsScreen.js'), 'AssetsScreen');
const AssetsTestScreen = lazyScreen(() => import('../screens/assets/AssetsTestScreen.js'), 'AssetsTestScreen');
const DatasetsScreen = lazyScreen(() => import('../screens/datasets/DatasetsScreen.js'), 'DatasetsScreen');
const HomePage = lazyScreen(() => import('../screens/home/HomePage.js'), 'HomePage');
const KitPlayground = lazyScreen(() => import('../screens/playground/KitPlayground.js'), 'KitPlayground');
const ScenarioDetailsPage = lazyScreen(() => import('../screens/scenarios/details/ScenarioDetailsPage.js'), 'ScenarioDetailsPage');
const ScenariosPage = lazyScreen(() => import('../screens/scenarios/ScenariosPage.js'), 'ScenariosPage');
const SceneDetailsScreen = lazyScreen(() => import('../screens/scenes/SceneDetailsScreen.js'), 'SceneDetailsScreen');
const ScenesScreen = lazyScreen(() => import('../screens/scenes/ScenesScreen.js'), 'ScenesScreen');
const DevSettingsScreen = lazyScreen(() => import('../screens/settings/DevSettingsScreen.js'), 'DevSettingsScreen');
const SettingsScreen = lazyScreen(() => import('../screens/settings/SettingsScreen.js'), 'SettingsScreen');
const SimScriptsPage = lazyScreen(() => import('../screens/sim-scripts/SimScriptsPage.js'), 'SimScriptsPage');

/** The route set `main`: everything sits inside the signed-in shell (the sign-in gate stands before it). */
export const mainRoutes: RouteObject[] = [
  {
    path: '/',
    element: <SignedInShell />,
    children: [
      { index: true, element: <Navigate to="varnel" replace /> },
      {
        path: 'varnel',
        children: [
          { index: true, element: <HomePage /> },
          { path: 'scenarios', element: <ScenariosPage /> },
          { path: 'scenarios/:scenarioId', element: <ScenarioDetailsPage /> },
          { path: 'scenes', element: <ScenesScreen /> },
          { path: 'scenes/:sceneId', element: <SceneDetailsScreen /> },
          { path: 'assets', element: <AssetsScreen /> },
          { path: 'assets-test', element: <AssetsTestScreen /> },
          { path: 'assets/:assetId', element: <AssetDetailsScreen /> },
          { path: 'sim-scripts', element: <SimScriptsPage /> },
        ],
      },
      { path: 'datasets', children: [{ index: true, element: <DatasetsScreen /> }] },
      { path: 'applications', element: <ApplicationsScreen /> },
      { path: 'settings', element: <SettingsScreen /> },
      { path: 'help', element: <HelpScreen /> },
      { path: 'test', element: <KitPlayground /> },
      { path: 'dev-settings', element: <DevSettingsScreen /> },
      { path: '*', element: <PlaceholderScreen title="Page not found" testId="not-found-screen" /> },
    ],
  },
];

/**
 * The key doubles as the base path ("/main") and must be lower-case, because `routeSetFromHash`
 * lower-cases what it looks up. The keys must also equal `ROUTE_SET_IDS`, which is read before
 * this module loads.
 */
export const ROUTE_SETS: Record<string, RouteObject[]> = { main: mainRoutes };

/** The on-demand screens at `path`, following the redirects of index routes. */
export function screensAt(routes: RouteObject[], path: string, basename: string): LazyScreen[] {
  // For "/main" the first pass looks up "/main/", meets the index redirect to "varnel" and
  // continues at "/main/varnel"; the second pass collects the home page, finds no redirect and
  // stops.
  const screens: LazyScreen[] = [];
  let at = path === basename ? `${path}/` : path;
  // At most three lookups, so routes that redirect to each other cannot loop forever.
  for (let hops = 0; hops < 3; hops++) {
    let next: string | undefined;
    for (const { route, pathname } of matchRoutes(routes, at, basename) ?? []) {
      const element = route.element;
      // Grouping routes such as `varnel` have no element of their own and contribute nothing.
      if (!isValidElement(element)) continue;
      const type = element.type as Partial<LazyScreen>;
      if (typeof type.preload === 'function') screens.push(type as LazyScreen);
      // Only string targets are followed. One with a leading slash counts from the base, any other
      // from the path matched so far.
      const to = element.type === Navigate ? (element.props as { to?: unknown }).to : undefined;
      // Match paths are relative to the route set's base.
      if (typeof to === 'string') next = `${basename}${to.startsWith('/') ? to : `${pathname.replace(/\/$/, '')}/${to}`}`;
    }
    if (!next) break;
    at = next;
  }
  return screens;
}

/** Starts fetching the code of the screen the address shows, so that it is there when the shell first renders it. */
export function preloadScreenAt(hash: string): void {
  // An unknown set has no routes, so nothing is fetched for it.
  const id = routeSetFromHash(hash);
  const routes = ROUTE_SETS[id];
  if (!routes) return;
  // The query is cut off before matching: "#/main/varnel/scenes?x=1" gives "/main/varnel/scenes".
  const path = hash.replace(/^#/, '').split('?')[0] || '/';
  // Not awaited, and failures are dropped: this is only a head start and must not raise an
  // unhandled rejection.
  for (const screen of screensAt(routes, path, `/${id}`)) screen.preload().catch(() => undefined);
}
