import { Navigate, type RouteObject } from 'react-router';
import { ApplicationsScreen } from '../screens/applications/ApplicationsScreen.js';
import { AssetDetailsScreen } from '../screens/assets/AssetDetailsScreen.js';
import { AssetsScreen } from '../screens/assets/AssetsScreen.js';
import { AssetsTestScreen } from '../screens/assets/AssetsTestScreen.js';
import { KitPlayground } from '../screens/playground/KitPlayground.js';
import { SceneDetailsScreen } from '../screens/scenes/SceneDetailsScreen.js';
import { ScenesScreen } from '../screens/scenes/ScenesScreen.js';
import { SettingsScreen } from '../screens/settings/SettingsScreen.js';
import { SimScriptsPage } from '../screens/sim-scripts/SimScriptsPage.js';
import { HelpScreen, PlaceholderScreen } from './PlaceholderScreen.js';
import { SignInGate } from './SignInGate.js';

/** The route set `main`: everything sits inside the sign-in gate. */
export const mainRoutes: RouteObject[] = [
  {
    path: '/',
    element: <SignInGate />,
    children: [
      { index: true, element: <Navigate to="varnel" replace /> },
      {
        path: 'varnel',
        children: [
          { index: true, element: <PlaceholderScreen title="Varnel™" testId="home-screen" /> },
          { path: 'scenarios', element: <PlaceholderScreen title="Scenarios" testId="scenarios-screen" /> },
          { path: 'scenarios/:scenarioId', element: <PlaceholderScreen title="Scenarios" testId="scenario-details-screen" /> },
          { path: 'scenes', element: <ScenesScreen /> },
          { path: 'scenes/:sceneId', element: <SceneDetailsScreen /> },
          { path: 'assets', element: <AssetsScreen /> },
          { path: 'assets-test', element: <AssetsTestScreen /> },
          { path: 'assets/:assetId', element: <AssetDetailsScreen /> },
          { path: 'sim-scripts', element: <SimScriptsPage /> },
        ],
      },
      { path: 'datasets', children: [{ index: true, element: <PlaceholderScreen title="Datasets" testId="datasets-screen" /> }] },
      { path: 'applications', element: <ApplicationsScreen /> },
      { path: 'settings', element: <SettingsScreen /> },
      { path: 'help', element: <HelpScreen /> },
      { path: 'test', element: <KitPlayground /> },
      { path: 'dev-settings', element: <PlaceholderScreen title="Dev Settings" testId="dev-settings-screen" /> },
      { path: '*', element: <PlaceholderScreen title="Page not found" testId="not-found-screen" /> },
    ],
  },
];

export const ROUTE_SETS: Record<string, RouteObject[]> = { main: mainRoutes };

/** The route set is the first segment of the location fragment, lower-cased; `main` when there is none. */
export function routeSetFromHash(hash: string): string {
  const first = hash.replace(/^#/, '').split('/').find((s) => s !== '');
  return (first ?? 'main').toLowerCase();
}
