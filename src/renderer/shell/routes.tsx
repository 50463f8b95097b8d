import { Navigate, type RouteObject } from 'react-router';
import { ApplicationsScreen } from '../screens/applications/ApplicationsScreen.js';
import { HomePage } from '../screens/home/HomePage.js';
import { KitPlayground } from '../screens/playground/KitPlayground.js';
import { ScenarioDetailsPage } from '../screens/scenarios/details/ScenarioDetailsPage.js';
import { ScenariosPage } from '../screens/scenarios/ScenariosPage.js';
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
          { path: 'scenes', element: <PlaceholderScreen title="Scenes" testId="scenes-screen" /> },
          { path: 'scenes/:sceneId', element: <PlaceholderScreen title="Scenes" testId="scene-details-screen" /> },
          { path: 'assets', element: <PlaceholderScreen title="Assets" testId="assets-screen" /> },
          { path: 'assets-test', element: <PlaceholderScreen title="Assets" testId="assets-test-screen" /> },
          { path: 'assets/:assetId', element: <PlaceholderScreen title="Assets" testId="asset-details-screen" /> },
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
