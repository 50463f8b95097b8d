import { describe, expect, it } from 'vitest';
import { makeDefaultSimScript, type SimScriptModel } from '../../../shared/sim-script/model.js';
import { durationParts, editorReducer, initialEditorState, type EditorAction, type EditorState } from './editor-state.js';

const model = (width = 1920, height = 1080): SimScriptModel => {
  const m = makeDefaultSimScript(new Date('2024-06-15T00:00:00Z'));
  return { ...m, capture: { ...m.capture, width, height } };
};
const run = (actions: EditorAction[], from: EditorState = initialEditorState) => actions.reduce(editorReducer, from);
const opened = (m = model()) => run([{ type: 'open', model: m, selectedName: 'Night' }]);

describe('the capture size selector', () => {
  it('follows the size typed into X and Y', () => {
    const state = run([
      { type: 'setNested', group: 'capture', field: 'width', value: '2560' },
      { type: 'setNested', group: 'capture', field: 'height', value: '1440' },
    ], opened());
    expect(state.capturePreset).toBe('2560x1440');
    expect(run([{ type: 'setNested', group: 'capture', field: 'width', value: '1000' }], state).capturePreset).toBe('custom');
  });

  it('sets the size of a chosen preset, and "Custom" keeps the size until it changes', () => {
    const chosen = run([{ type: 'choosePreset', key: '1280x720' }], opened());
    expect(chosen.model!.capture).toMatchObject({ width: 1280, height: 720 });
    expect(chosen.capturePreset).toBe('1280x720');
    const custom = run([{ type: 'choosePreset', key: 'custom' }], chosen);
    expect(custom).toMatchObject({ capturePreset: 'custom', model: { capture: { width: 1280, height: 720 } } });
    expect(run([{ type: 'setNested', group: 'capture', field: 'height', value: 1080 }], custom).capturePreset).toBe('custom');
    expect(run([{ type: 'setNested', group: 'capture', field: 'width', value: 1920 }, { type: 'setNested', group: 'capture', field: 'height', value: 1080 }], custom).capturePreset).toBe('1920x1080');
  });

  it('takes the preset of an opened script from its size', () => {
    expect(opened(model(3840, 2160)).capturePreset).toBe('3840x2160');
    expect(opened(model(1000, 500)).capturePreset).toBe('custom');
  });
});

describe('the pass duration', () => {
  it('is read from the opened script, clamped, and written back when a part changes', () => {
    const state = opened({ ...model(), passDuration: '120:75:75' });
    expect(durationParts(state)).toEqual({ hours: 99, minutes: 59, seconds: 59 });
    expect(run([{ type: 'updateDuration', change: { minutes: 3 } }], state).model!.passDuration).toBe('99:03:59');
    const zero = run([{ type: 'updateDuration', change: { hours: 0, minutes: 0, seconds: 0 } }], state);
    expect(zero.model!.passDuration).toBe('00:00:01');
  });
});

describe('the selection', () => {
  it('opening, saving and removing move the selected name', () => {
    let state = run([{ type: 'toggleLinkedPanel' }], opened());
    expect(state.linkedPanelShown).toBe(true);
    state = run([{ type: 'open', model: model(), selectedName: undefined }], state);
    expect(state).toMatchObject({ selectedName: undefined, linkedPanelShown: false });
    state = run([{ type: 'saved', name: 'Dawn' }], state);
    expect(state.selectedName).toBe('Dawn');
    expect(run([{ type: 'removed', name: 'Other' }], state).model).toBeDefined();
    expect(run([{ type: 'removed', name: 'Dawn' }], state)).toMatchObject({ model: undefined, selectedName: undefined });
  });

  it('does nothing to fields while no script is open', () => {
    expect(run([{ type: 'set', field: 'name', value: 'x' }, { type: 'setNested', group: 'capture', field: 'width', value: 5 }])).toEqual(initialEditorState);
  });
});
