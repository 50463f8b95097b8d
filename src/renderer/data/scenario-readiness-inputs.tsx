import { useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useAcquiredSceneIdsQuery, useInstalledAppsOnlyQuery, useLocalScenesQuery, useRemoteScenesQuery } from '../api/queries.js';
import { useBridge } from '../bridge/bridge-context.js';
import { mergeScenes } from '../model/library/scene-merge.js';
import type { ReadinessEnvironment } from '../model/readiness/readiness-values.js';
import { useMessages } from '../providers/MessageProvider.js';
import { useSettings } from '../providers/SettingsProvider.js';
import { useCompatibility } from './use-compatibility.js';
import { useOpenApp } from './use-open-app.js';
import { useSelectedVersionAssets } from './use-selected-version-assets.js';
import { useSimTemplates } from './use-sim-templates.js';

/**
 * What every scenario's readiness is measured against. It does not depend on the scenario list,
 * so a push of the list from the host leaves it, and the cards built on it, as they are.
 */
export function useScenarioReadinessInputs() {
  const { t } = useTranslation();
  const bridge = useBridge();
  const client = useQueryClient();
  const { addMessage } = useMessages();
  const { userSettings } = useSettings();
  const local = useLocalScenesQuery();
  const remote = useRemoteScenesQuery();
  const acquired = useAcquiredSceneIdsQuery();
  const installedApps = useInstalledAppsOnlyQuery();
  const { templates, query: templatesQuery } = useSimTemplates();
  const { isVarnelConfigured } = useCompatibility();
  const selection = useSelectedVersionAssets();
  const openApp = useOpenApp();

  // The readiness rules look scenes up by id and version; how often scenarios use them does not matter here.
  const scenes = useMemo(() => mergeScenes(local.data, remote.data, [], acquired.data), [local.data, remote.data, acquired.data]);
  const scenesLoading = local.isLoading || remote.isLoading;
  // A sim script is called missing only once the list of them has been read.
  const simScripts = templatesQuery.isSuccess ? templates : undefined;
  const env: ReadinessEnvironment = useMemo(
    () => ({ scenes, scenesLoading, installedApps: installedApps.data, assets: selection.inputs, configured: isVarnelConfigured, simScripts }),
    [scenes, scenesLoading, installedApps.data, selection.inputs, isVarnelConfigured, simScripts],
  );
  const connection = userSettings?.simulationConnectionType;
  return useMemo(
    () => ({ t, bridge, client, addMessage, env, templates, selection, openApp, simulationConnectionType: connection }),
    [t, bridge, client, addMessage, env, templates, selection, openApp, connection],
  );
}

export type ScenarioReadinessInputs = ReturnType<typeof useScenarioReadinessInputs>;

const ScopeContext = createContext<ScenarioReadinessInputs | null>(null);

/** Shares one set of readiness inputs among every scenario card below it. */
export function ScenarioReadinessScope({ children }: { children: ReactNode }) {
  const inputs = useScenarioReadinessInputs();
  return <ScopeContext.Provider value={inputs}>{children}</ScopeContext.Provider>;
}

/** The shared inputs of the nearest scope, or none outside one. */
export function useReadinessScope(): ScenarioReadinessInputs | null {
  return useContext(ScopeContext);
}
