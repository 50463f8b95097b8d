import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { defaultSimScript, type SimScriptModel } from '../../shared/sim-script/model.js';
import { deleteSimScript, loadSimScript, restoreSimScript, writeSimScript } from '../api/sim-scripts-api.js';
import { useBridge } from '../bridge/bridge-context.js';
import { durationParts, editorReducer, initialEditorState, type TopLevelField } from '../model/sim-scripts/editor-state.js';
import { maskWarning, newScriptName, type DurationParts, type NestedGroup } from '../model/sim-scripts/editor-values.js';
import { exactlyLinkedScenarios, linkedCountOf, linkedCounts, linkedScenarios, updateTargets } from '../model/sim-scripts/linked-scenarios.js';
import { folderNameRule, isDefaultScriptName, scriptNameError } from '../model/sim-scripts/name-rules.js';
import { listedNames } from '../model/sim-scripts/sim-script-list.js';
import type { ScenarioRecord } from '../model/scenarios/scenario-library.js';
import { useMessages } from '../providers/MessageProvider.js';
import { applyToScenarios, detachScenarios, invalidateScenarios, invalidateSimTemplates } from './sim-script-saves.js';
import { useScenarioLibrary } from './use-scenario-library.js';
import { useSimScriptList } from './use-sim-script-list.js';

export interface DeleteTarget {
  name: string;
  scenarios: ScenarioRecord[];
}

const copyOfDefault = (): SimScriptModel => structuredClone(defaultSimScript) as SimScriptModel;

// A failed step ends its sequence; the steps already done stay done. The technical text goes to the log.
const logFailure = (what: string) => (err: unknown) => console.error(`[sim scripts] ${what} failed`, err);

/** The state and operations behind the sim scripts page. */
export function useSimScriptEditor() {
  const { t } = useTranslation();
  const bridge = useBridge();
  const client = useQueryClient();
  const { addMessage } = useMessages();
  const { allScenarios } = useScenarioLibrary();
  const { list, refresh: refreshList, retry: retryList } = useSimScriptList();
  const tell = useCallback((id: string, type: 'success' | 'error', message: string) => addMessage({ id, type, message }), [addMessage]);
  const [state, dispatch] = useReducer(editorReducer, initialEditorState);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [applyDialogOpen, setApplyDialogOpen] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<DeleteTarget>();

  const { model, selectedName } = state;
  const names = useMemo(() => listedNames(list.items), [list.items]);
  const nameError = model ? scriptNameError(model.name, names, selectedName, t) : '';
  const userDataPathError = model ? folderNameRule(model.userDataPath) : '';
  const descriptorPathError = model ? folderNameRule(model.descriptorPath) : '';
  const canSave = Boolean(model) && model!.name.trim() !== '' && !nameError && !saving && !userDataPathError && !descriptorPathError;
  const warning = maskWarning(model);
  const linked = useMemo(() => linkedScenarios(allScenarios, model?.name), [allScenarios, model?.name]);
  const counts = useMemo(() => linkedCounts(allScenarios), [allScenarios]);
  const getLinkedCount = useCallback((name: string) => linkedCountOf(counts, name), [counts]);

  useEffect(() => {
    if (linked.length === 0 && state.linkedPanelShown) dispatch({ type: 'closeLinkedPanel' });
  }, [linked.length, state.linkedPanelShown]);

  const set = useCallback((field: TopLevelField, value: string) => dispatch({ type: 'set', field, value }), []);
  const setNested = useCallback((group: NestedGroup, field: string, value: unknown) => dispatch({ type: 'setNested', group, field, value }), []);
  const updateDuration = useCallback((change: Partial<DurationParts>) => dispatch({ type: 'updateDuration', change }), []);
  const chooseCapturePreset = useCallback((key: string) => dispatch({ type: 'choosePreset', key }), []);
  const toggleLinkedPanel = useCallback(() => dispatch({ type: 'toggleLinkedPanel' }), []);

  const startNewScript = useCallback(() => {
    dispatch({ type: 'open', model: { ...copyOfDefault(), name: newScriptName(names) }, selectedName: undefined });
  }, [names]);

  const onEditScript = useCallback(
    async (name: string) => {
      try {
        dispatch({ type: 'open', model: await loadSimScript(bridge, name), selectedName: name });
      } catch (err) {
        logFailure(`opening ${name}`)(err);
        tell('sim-script-open-error', 'error', t('The sim script {{name}} could not be opened. Check that its file is still in the sim scripts folder and holds a sim script.', { name }));
      }
    },
    [bridge, tell, t],
  );

  const onHandleReset = useCallback(async () => {
    dispatch({ type: 'closeLinkedPanel' });
    if (selectedName === undefined) {
      dispatch({ type: 'open', model: copyOfDefault(), selectedName: undefined });
      return;
    }
    await onEditScript(selectedName);
  }, [selectedName, onEditScript]);

  /** Runs one save at a time; whatever happens, saving ends and the apply dialog closes. */
  const runSave = useCallback(async (steps: (name: string, saved: SimScriptModel) => Promise<void>) => {
    if (savingNow.current || !model) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const name = model.name.trim();
      if (name === '') return;
      await steps(name, model);
      tell('sim-script-saved', 'success', t('Sim script saved'));
    } catch (err) {
      logFailure('saving')(err);
      tell('sim-script-save-error', 'error', t('The sim script could not be saved. Check that the sim scripts folder can be written to, then save again.'));
    } finally {
      savingNow.current = false;
      setSaving(false);
      setApplyDialogOpen(false);
    }
  }, [model, tell, t]);

  const onSaveWithoutScenarioUpdates = useCallback(
    () =>
      runSave(async (name, saved) => {
        const detached = linkedScenarios(allScenarios, saved.name);
        await writeSimScript(bridge, saved, name);
        dispatch({ type: 'saved', name });
        await detachScenarios(bridge, client, detached);
        await refreshList();
        await invalidateSimTemplates(client);
      }),
    [runSave, allScenarios, bridge, client, refreshList],
  );

  const onSaveAndUpdateAll = useCallback(
    () =>
      runSave(async (name, saved) => {
        const targets = updateTargets(allScenarios, selectedName, name);
        await writeSimScript(bridge, saved, name);
        await applyToScenarios(bridge, targets, { ...saved, name });
        dispatch({ type: 'saved', name });
        await refreshList();
        await invalidateSimTemplates(client);
        await invalidateScenarios(client);
      }),
    [runSave, allScenarios, selectedName, bridge, client, refreshList],
  );

  const onClickSave = useCallback(() => {
    if (!model) return;
    if (nameError) {
      addMessage({ id: 'sim-script-name-error', type: 'error', message: nameError });
      return;
    }
    if (userDataPathError || descriptorPathError) {
      addMessage({ id: 'sim-script-folder-error', type: 'error', message: t('Please fix the invalid folder names before saving.') });
      return;
    }
    if (linked.length > 0) setApplyDialogOpen(true);
    else void onSaveWithoutScenarioUpdates();
  }, [model, nameError, userDataPathError, descriptorPathError, linked.length, addMessage, t, onSaveWithoutScenarioUpdates]);

  const removeNow = useCallback(
    async (name: string, undoable: boolean) => {
      const undoId = await deleteSimScript(bridge, name, undoable);
      dispatch({ type: 'removed', name });
      await refreshList();
      await invalidateSimTemplates(client);
      return undoId;
    },
    [bridge, client, refreshList],
  );

  /** The script comes back from where the host set it aside; the list shows it again. */
  const undoRemoval = useCallback(
    async (name: string, undoId: string) => {
      try {
        await restoreSimScript(bridge, undoId);
        await refreshList();
        await invalidateSimTemplates(client);
      } catch (err) {
        logFailure(`restoring ${name}`)(err);
        tell('sim-script-restore-error', 'error', t('The sim script {{name}} could not be restored. A new sim script of that name may have been saved meanwhile.', { name }));
      }
    },
    [bridge, client, refreshList, tell, t],
  );

  const removalFailed = useCallback(
    (name: string) => (err: unknown) => {
      logFailure(`removing ${name}`)(err);
      tell('sim-script-remove-error', 'error', t('The sim script {{name}} could not be removed. Check that its file is still in the sim scripts folder, then try again.', { name }));
    },
    [tell, t],
  );

  const onRemoveScript = useCallback(
    async (name: string) => {
      if (isDefaultScriptName(name)) return;
      const users = exactlyLinkedScenarios(allScenarios, name);
      if (users.length > 0) {
        setDeleteTarget({ name, scenarios: users });
        return;
      }
      try {
        const undoId = await removeNow(name, true);
        // Removed at once, without a question: the message offers the way back while it shows.
        if (undoId) {
          addMessage({
            id: `sim-script-removed-${undoId}`,
            type: 'success',
            message: t('Sim script {{name}} removed', { name }),
            action: { label: t('Undo'), run: () => void undoRemoval(name, undoId) },
          });
        }
      } catch (err) {
        removalFailed(name)(err);
      }
    },
    [allScenarios, removeNow, removalFailed, addMessage, undoRemoval, t],
  );

  const confirmDelete = useCallback(async () => {
    const target = deleteTarget;
    try {
      if (!target) return;
      await detachScenarios(bridge, client, target.scenarios);
      // Asked and confirmed, with the scenarios changed: no way back is offered, so nothing is kept.
      await removeNow(target.name, false);
    } catch (err) {
      removalFailed(target?.name ?? '')(err);
    } finally {
      setDeleteTarget(undefined);
    }
  }, [deleteTarget, bridge, client, removeNow, removalFailed]);

  const cancelDelete = useCallback(() => setDeleteTarget(undefined), []);
  const closeApplyDialog = useCallback(() => setApplyDialogOpen(false), []);

  return {
    list,
    retryList,
    model,
    selectedName,
    saving,
    capturePreset: state.capturePreset,
    duration: durationParts(state),
    linkedPanelShown: state.linkedPanelShown && linked.length > 0,
    linkedScenarios: linked,
    hasLinkedScenarios: linked.length > 0,
    getLinkedCount,
    nameError,
    userDataPathError,
    descriptorPathError,
    canSave,
    maskWarning: warning ? t(warning) : '',
    applyDialogOpen,
    deleteDialogOpen: deleteTarget !== undefined,
    deleteTarget,
    set,
    setNested,
    updateDuration,
    chooseCapturePreset,
    toggleLinkedPanel,
    startNewScript,
    onEditScript,
    onHandleReset,
    onClickSave,
    onSaveWithoutScenarioUpdates,
    onSaveAndUpdateAll,
    onRemoveScript,
    confirmDelete,
    cancelDelete,
    closeApplyDialog,
  };
}

export type SimScriptEditor = ReturnType<typeof useSimScriptEditor>;
