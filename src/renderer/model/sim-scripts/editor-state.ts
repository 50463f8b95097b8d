// The sim script editor's own state and how each control changes it.
import type { SimScriptModel } from '../../../shared/sim-script/model.js';
import { capturePresetFor, CUSTOM_PRESET, findCapturePreset } from './capture-presets.js';
import { changedDuration, durationFromText, withNestedField, type DurationParts, type NestedGroup } from './editor-values.js';

export interface EditorState {
  model?: SimScriptModel;
  /** The name of the file the model was opened from or last saved as. */
  selectedName?: string;
  capturePreset: string;
  linkedPanelShown: boolean;
}

export const initialEditorState: EditorState = { capturePreset: CUSTOM_PRESET, linkedPanelShown: false };

export type TopLevelField = 'name' | 'userDataPath' | 'descriptorPath' | 'passDuration';

export type EditorAction =
  | { type: 'set'; field: TopLevelField; value: string }
  | { type: 'setNested'; group: NestedGroup; field: string; value: unknown }
  | { type: 'updateDuration'; change: Partial<DurationParts> }
  | { type: 'choosePreset'; key: string }
  | { type: 'open'; model: SimScriptModel; selectedName: string | undefined }
  | { type: 'saved'; name: string }
  | { type: 'removed'; name: string }
  | { type: 'toggleLinkedPanel' }
  | { type: 'closeLinkedPanel' };

/** The preset follows the capture size whenever the size changes. */
function withModel(state: EditorState, model: SimScriptModel | undefined): EditorState {
  const before = state.model?.capture;
  const after = model?.capture;
  const resized = after !== undefined && (before?.width !== after.width || before?.height !== after.height);
  return { ...state, model, capturePreset: resized ? capturePresetFor(after.width, after.height) : state.capturePreset };
}

export function editorReducer(state: EditorState, action: EditorAction): EditorState {
  switch (action.type) {
    case 'set':
      return state.model ? { ...state, model: { ...state.model, [action.field]: action.value } } : state;
    case 'setNested':
      return state.model ? withModel(state, withNestedField(state.model, action.group, action.field, action.value)) : state;
    case 'updateDuration':
      if (!state.model) return state;
      return { ...state, model: { ...state.model, passDuration: changedDuration(durationFromText(state.model.passDuration), action.change) } };
    case 'choosePreset': {
      const preset = findCapturePreset(action.key);
      if (!preset) return state;
      // "Custom" keeps the size; the selector shows it until the size changes.
      if (preset.key === CUSTOM_PRESET || !state.model) return { ...state, capturePreset: preset.key };
      const sized = withNestedField(withNestedField(state.model, 'capture', 'width', preset.width), 'capture', 'height', preset.height);
      return { ...withModel(state, sized), capturePreset: preset.key };
    }
    case 'open':
      return { ...withModel(state, action.model), selectedName: action.selectedName, linkedPanelShown: false };
    case 'saved':
      return { ...state, selectedName: action.name };
    case 'removed':
      return state.selectedName === action.name ? { ...state, model: undefined, selectedName: undefined } : state;
    case 'toggleLinkedPanel':
      return { ...state, linkedPanelShown: !state.linkedPanelShown };
    case 'closeLinkedPanel':
      return state.linkedPanelShown ? { ...state, linkedPanelShown: false } : state;
  }
}

/** H, M and S as the duration inputs show them. */
export function durationParts(state: EditorState): DurationParts {
  return durationFromText(state.model?.passDuration);
}
