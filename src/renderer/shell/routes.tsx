import { Navigate, type RouteObject } from 'react-router';
import { ApplicationsScreen } from '../screens/applications/ApplicationsScreen.js';
import { AssetDetailsScreen } from '../screens/assets/AssetDetailsScreen.js';
import { AssetsScreen } from '../screens/assets/AssetsScreen.js';
import { AssetsTestScreen } from '../screens/assets/AssetsTestScreen.js';
import { DatasetsScreen } from '../screens/datasets/DatasetsScreen.js';
import { HomePage } from '../screens/home/HomePage.js';
import { KitPlayground } from '../screens/playground/KitPlayground.js';
import { ScenarioDetailsPage } from '../screens/scenarios/details/ScenarioDetailsPage.js';
import { ScenariosPage } from '../screens/scenarios/ScenariosPage.js';
import { SceneDetailsScreen } from '../screens/scenes/SceneDetailsScreen.js';
import { ScenesScreen } from '../screens/scenes/ScenesScreen.js';
import { DevSettingsScreen } from '../screens/settings/DevSettingsScreen.js';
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

export const ROUTE_SETS: Record<string, RouteObject[]> = { main: mainRoutes };

/** The route set is the first segment of the location fragment, lower-cased; `main` when there is none. */
export function routeSetFromHash(hash: string): string {
  const first = hash.replace(/^#/, '').split('/').find((s) => s !== '');
  return (first ?? 'main').toLowerCase();
}
