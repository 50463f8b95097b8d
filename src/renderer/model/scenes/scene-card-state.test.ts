import { describe, expect, it } from 'vitest';
import { missingTranslations, sceneEntry, sceneVersion as v, selectedOn } from '../../test-support/scene-fixtures.js';
import { createScenarioFor, SCENE_DIALOG_TEXTS, sceneCardState, scenePicture, type ReasonText } from './scene-card-state.js';

const pack = (version: { manifest?: { applicationPackVersion?: number } } | undefined) => version?.manifest?.applicationPackVersion;

describe('scene card derived values', () => {
  it('orders versions newest first by pack, then scene version; picks current, newest and update target', () => {
    const entry = sceneEntry([v(2, 'local', 4, 1), v(2, 'remote', 4, 3), v(5, 'remote', 5), v(3, 'remote', 4), v(1, 'local', 3)]);
    const onV4 = sceneCardState(entry, selectedOn('v4'));
    expect(pack(onV4.newestOverall)).toBe(5);
    expect(pack(onV4.current)).toBe(2);
    expect(pack(onV4.updateTarget)).toBe(3);
    // No key: the first local and the first remote, whatever their qrx.
    const none = sceneCardState(entry, selectedOn('none'));
    expect(pack(none.current)).toBe(2);
    expect(pack(none.updateTarget)).toBe(5);
  });

  it('a scene neither acquired nor downloaded is unavailable and its Download Scene is disabled', () => {
    const state = sceneCardState(sceneEntry([v(1, 'remote', 4)], { isAcquired: false }), selectedOn('v4'));
    expect(state.unavailable).toBe(true);
    expect(state.actions).toEqual({ download: { disabled: true } });
    expect(sceneCardState(sceneEntry([v(1, 'local', 4)], { isAcquired: false }), selectedOn('v4')).unavailable).toBe(false);
  });

  it('a local_only scene offers no actions and does not navigate, as an asset card does', () => {
    const state = sceneCardState(sceneEntry([v(1, 'local_only', 4)]), selectedOn('v4'));
    expect([state.actions, state.navigable, state.dimmed]).toEqual([{}, false, false]);
  });

  it('without a selected simulator version the card does not navigate', () => {
    expect(sceneCardState(sceneEntry([v(1, 'local', 4)]), selectedOn('unset')).navigable).toBe(false);
    expect(sceneCardState(sceneEntry([v(1, 'local', 4)]), selectedOn('v4')).navigable).toBe(true);
  });
});

describe('version pill', () => {
  it.each([
    ['no current version', [v(1, 'remote', 4)], 'v4', { fallback: 'No scene downloaded', style: 'warning' }],
    ['a newer remote of the same label', [v(1, 'local', 4), v(2, 'remote', 4)], 'v4', { text: 'v1', style: 'warning', hint: { style: 'warning', text: 'Update available' } }],
    ['same label, checked with no key too', [v(1, 'local', 4), v(2, 'remote', 4)], 'none', { text: 'v1', style: 'warning', hint: { style: 'warning', text: 'Update available' } }],
    ['the newest overall', [v(2, 'local', 4), v(1, 'remote', 3)], 'v4', { text: 'v2', style: 'info', hint: { style: 'info', text: 'Latest scene version' } }],
    ['newest of its label, newer on another', [v(1, 'local', 4), v(2, 'remote', 5)], 'v4', { text: 'v1', style: 'normal', hint: { style: 'info', text: 'Newer scene available.' } }],
    ['newer overall without a label', [v(1, 'local', 4), v(2, 'remote')], 'v4', { text: 'v1', style: 'normal' }],
    ['not the first of its own label', [v(1, 'local'), v(2, 'remote')], 'v4', { text: 'v1', style: 'normal' }],
  ])('%s', (_case, versions, selected, pill) => {
    expect(sceneCardState(sceneEntry(versions), selectedOn(selected)).versionPill).toEqual(pill);
  });
});

describe('simulator pill', () => {
  it.each([
    ['matches', [v(1, 'local', 4)], 'v4', { text: '2.4.0', style: 'okay', hint: { style: 'success', text: 'QRX matches your selected Varnel.' } }],
    ['does not match', [v(1, 'local', 4)], 'v5', { text: '2.4.0', style: 'warning', hint: { style: 'warning', text: 'QRX does not match your selected Varnel.' } }],
    ['nothing selected to compare', [v(1, 'local', 'V4')], 'none', { text: '2.4.0', style: 'normal', hint: { style: 'default', text: 'Installed scene QRX found, but no selected Varnel QRX to compare.' } }],
    ['no qrx recorded', [v(1, 'local')], 'v4', { fallback: 'Varnel unknown', style: 'normal', hint: { style: 'default', text: 'This installed scene has no QRX version recorded.' } }],
    ['a matching one to download', [v(1, 'remote', 3), v(2, 'remote', '4')], 'v4', { text: '2.4.0', style: 'info', hint: { style: 'info', text: 'A scene matching your selected QRX is available to download.' } }],
    ['none for the selected qrx', [v(1, 'remote', 3)], 'v5', { text: '2.5.0', style: 'warning', hint: { style: 'warning', text: 'No scene exists for your selected Varnels QRX version.' } }],
    ['no current, nothing selected', [v(1, 'remote', 3)], 'none', { fallback: 'Varnel unknown', style: 'warning', hint: { style: 'warning', text: 'No selected Varnel QRX is available to compare.' } }],
    ['a qrx no installed version reads', [v(1, 'local', 9)], 'v9', { fallback: 'Varnel unknown', style: 'okay', hint: { style: 'success', text: 'QRX matches your selected Varnel.' } }],
  ])('%s', (_case, versions, selected, pill) => {
    expect(sceneCardState(sceneEntry(versions), selectedOn(selected)).simulatorPill).toEqual(pill);
  });
});

describe('actions', () => {
  it('a downloaded scene offers Create Scenario and Remove of its primary version; a remote one only Download Scene', () => {
    const local = sceneCardState(sceneEntry([v(2, 'local', 4)]), selectedOn('v4'));
    expect(Object.keys(local.actions).filter((k) => local.actions[k as keyof typeof local.actions])).toEqual(['createScenario', 'remove']);
    expect(pack(local.actions.remove)).toBe(2);
    const remote = sceneCardState(sceneEntry([v(2, 'remote', 4)]), selectedOn('v4'));
    expect(remote.actions).toEqual({ download: { disabled: false } });
  });

  it('a running download replaces the buttons by its bar until the host reports installing', () => {
    const entry = sceneEntry([v(1, 'remote', 4), v(2, 'remote', 4)]);
    const downloading = { S1_2: { downloadId: 'd1', versionId: 'S1_2', status: 'downloading' as const, progress: { id: 'd1', versionId: 'S1_2', name: 'Harbour', bytesReceived: 5, percentCompleted: 42 } } };
    expect(sceneCardState(entry, selectedOn('v4', { downloads: downloading })).progress).toBe(42);
    const installing = { S1_2: { ...downloading.S1_2, status: 'installing' as const } };
    expect(sceneCardState(entry, selectedOn('v4', { downloads: installing })).progress).toBeUndefined();
  });

  it('Download Scene and Update are disabled while their target is in progress', () => {
    const remote = sceneCardState(sceneEntry([v(1, 'remote', 4), v(2, 'remote', 5)]), selectedOn('v4', { inProgress: new Set(['S1_1']) }));
    expect(remote.actions.download).toEqual({ disabled: true });
    const update = sceneCardState(sceneEntry([v(1, 'local', 4), v(2, 'remote', 4)]), selectedOn('v4', { inProgress: new Set(['S1_2']) }));
    expect(update.actions.update).toEqual({ disabled: true });
  });

  it.each([
    ['a newer compatible remote', [v(1, 'local', 4), v(2, 'remote', 4)], 'v4', true],
    ['the compatible remote is older', [v(3, 'local', 4), v(2, 'remote', 4)], 'v4', false],
    ['only remote versions of another qrx', [v(1, 'local', 4), v(2, 'remote', 5)], 'v4', false],
    ['no compatible local version to compare', [v(2, 'local', 4), v(1, 'remote', 3)], 'v3', true],
    ['no key: newest remote newer than newest local', [v(1, 'local', 4), v(2, 'remote', 3)], 'none', true],
    ['no key: newest remote older', [v(3, 'local', 4), v(2, 'remote', 3)], 'none', false],
    ['not downloaded', [v(1, 'remote', 4)], 'v4', false],
  ])('Update offered: %s', (_case, versions, selected, offered) => {
    expect(sceneCardState(sceneEntry(versions), selectedOn(selected)).actions.update !== undefined).toBe(offered);
  });
});

describe('pressing Download Scene and Update', () => {
  it('a remote-only scene with no version for the selected qrx asks first, for the primary version', () => {
    const state = sceneCardState(sceneEntry([v(1, 'remote', 3), v(2, 'remote', 4)]), selectedOn('v5'));
    const outcome = state.pressDownload();
    expect(outcome).toMatchObject({ kind: 'dialog', dialog: { kind: 'downloadNoQrx', sel: '2.5.0' } });
    expect(outcome.kind === 'dialog' && pack(outcome.dialog.target)).toBe(2);
  });

  it('a remote-only scene with a compatible version downloads it without asking', () => {
    const outcome = sceneCardState(sceneEntry([v(1, 'remote', 3), v(2, 'remote', 4)]), selectedOn('v3')).pressDownload();
    expect(outcome.kind === 'download' && pack(outcome.version)).toBe(1);
  });

  it('local pack 2 (v4) and remote pack 1 (v3), simulator on v3: Update asks before going down to pack 1', () => {
    const outcome = sceneCardState(sceneEntry([v(2, 'local', 4), v(1, 'remote', 3)]), selectedOn('v3')).pressUpdate();
    expect(outcome).toMatchObject({ kind: 'dialog', dialog: { kind: 'updateDowngradeQrx', sel: '2.2.0', inst: '2.4.0' } });
    expect(outcome.kind === 'dialog' && pack(outcome.dialog.target)).toBe(1);
  });

  it('an update of the same qrx downloads at once; without a target nothing happens', () => {
    const same = sceneCardState(sceneEntry([v(1, 'local', 4), v(2, 'remote', 4)]), selectedOn('v4')).pressUpdate();
    expect(same.kind === 'download' && pack(same.version)).toBe(2);
    expect(sceneCardState(sceneEntry([v(1, 'local', 4)]), selectedOn('v4')).pressUpdate()).toEqual({ kind: 'none' });
  });
});

describe('Create Scenario', () => {
  it.each<[string, Parameters<typeof sceneEntry>[0], Parameters<typeof selectedOn>[0], ReasonText]>([
    ['no default versions', [v(1, 'local', 4)], 'unset', { text: 'Default versions not set, please configure in Applications' }],
    ['no qrx label selected', [v(1, 'local', 4)], 'none', { text: 'Select a Varnel version to determine QRX compatibility.' }],
    ['no versions', [], 'v4', { text: 'No versions available for this scene.' }],
    ['only another qrx downloaded', [v(1, 'local', 3), v(2, 'remote', 4)], 'v4', { text: 'No installed scene available for {{label}}.', values: { label: 'v4' } }],
  ])('not possible: %s', (_case, versions, selected, reason) => {
    expect(createScenarioFor(sceneEntry(versions), selectedOn(selected))).toEqual({ possible: false, reason });
  });

  it('not configured with no message of its own says the simulator is not configured', () => {
    expect(createScenarioFor(sceneEntry([v(1, 'local', 4)]), { ...selectedOn('unset'), defaultVersionMessage: '' })).toEqual({ possible: false, reason: { text: 'Simulator not configured' } });
  });

  it('builds on the newest downloaded version of the selected qrx, by its path in the library', () => {
    const entry = sceneEntry([v(1, 'local', 3), v(2, 'local', 'v4', 1), v(2, 'local', 4, 2), v(4, 'local', 3), v(5, 'remote', 4)]);
    const state = sceneCardState(entry, selectedOn('v4'));
    expect(state.actions.createScenario).toMatchObject({ possible: true, argument: '-new|S1\\2\\Harbour_Day.qrx' });
    expect(state.actions.createScenario?.possible && state.actions.createScenario.target.sceneVersion).toBe(2);
  });
});

describe('scene picture', () => {
  it.each([
    [[], undefined],
    [['file:///t/a.png', 'file:///t/SceneView_main.png'], 'file:///t/SceneView_main.png'],
    [['file:///t/a.png', 'file:///t/Scene_View.png'], 'file:///t/a.png'],
  ])('%o', (thumbnails, picture) => expect(scenePicture(thumbnails)).toBe(picture));
});

describe('texts', () => {
  const versionSets = [[v(1, 'remote', 4)], [v(1, 'local', 4), v(2, 'remote', 4)], [v(2, 'local', 4)], [v(1, 'local', 4), v(2, 'remote', 5)], [v(1, 'local')], [v(1, 'remote', 3)], []];
  const texts = new Set<string>(['Simulator not configured', ...Object.values(SCENE_DIALOG_TEXTS).flatMap((d) => [d.title, d.text, d.confirm])]);
  for (const versions of versionSets) {
    for (const selected of ['v4', 'v5', 'none', 'unset'] as const) {
      const state = sceneCardState(sceneEntry(versions), selectedOn(selected));
      for (const pill of [state.versionPill, state.simulatorPill]) [pill.fallback, pill.hint?.text].forEach((t) => t && texts.add(t));
      const create = createScenarioFor(sceneEntry(versions), selectedOn(selected));
      if (!create.possible) texts.add(create.reason.text);
    }
  }

  it('every text the card rules give is in every translation table', () => {
    expect(missingTranslations(texts)).toEqual({ en: [], de: [], ja: [], ko: [] });
  });
});

describe('scene card while the content service cannot be reached', () => {
  const NEEDS = { disabled: true, reason: 'Needs a connection' };
  it.each<[string, Parameters<typeof sceneEntry>[0], { dimmed: boolean; download?: object; update?: object; create: boolean; remove: boolean }]>([
    ['remote only: greyed, Download Scene needs a connection', [v(1, 'remote', 4)], { dimmed: true, download: NEEDS, create: false, remove: false }],
    ['downloaded with a newer remote: Update needs a connection; Create Scenario and Remove work', [v(1, 'local', 4), v(2, 'remote', 4)], { dimmed: false, update: NEEDS, create: true, remove: true }],
  ])('%s', (_, versions, expected) => {
    const s = sceneCardState(sceneEntry(versions), selectedOn('v4', { online: false }));
    expect(s.dimmed).toBe(expected.dimmed);
    expect(s.actions.download).toEqual(expected.download);
    expect(s.actions.update).toEqual(expected.update);
    expect(s.actions.createScenario?.possible === true).toBe(expected.create);
    expect(s.actions.remove !== undefined).toBe(expected.remove);
    expect(s.pressDownload()).toEqual({ kind: 'none' });
    expect(s.pressUpdate()).toEqual({ kind: 'none' });
  });

  it('online, a remote scene that is acquired is not greyed', () => {
    expect(sceneCardState(sceneEntry([v(1, 'remote', 4)]), selectedOn('v4', { online: true })).dimmed).toBe(false);
  });
});
