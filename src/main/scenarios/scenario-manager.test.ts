/*
 * Tests the scenario manager on real temporary folders with a live file watcher. Files written
 * before the harness starts reach the list through the first full read, and later changes arrive
 * as pushes of the whole list. Most watcher tests therefore note the number of pushes so far,
 * change a file, and wait for a later push that satisfies a condition. The harness is held in one
 * shared variable so that it is closed after each test, even a failed one.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { minimalScenarioFile } from '../../shared/scenario/fixtures.js';
import type { ScenarioEntry, ValidScenarioEntry } from '../../shared/scenario/types.js';
import { makeControlData, openHarness, startHarness, type ScenarioHarness } from './test-harness.js';

/**
 * No test decodes these bytes as an image; only their base64 form is compared.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

let h: ScenarioHarness | undefined;
afterEach(async () => {
  // The harness is undefined when a test failed before creating one.
  await h?.close();
  h = undefined;
});

/**
 * Writes the files first and starts the harness afterwards, so they belong to the first full read
 * and are not reported by the watcher as additions.
 */
async function withFiles(files: Record<string, string | Buffer>, options = {}): Promise<ScenarioHarness> {
  const folders = await makeControlData();
  for (const [name, content] of Object.entries(files)) {
    // Names may include a folder, such as Thumbnails/Harbour.png, which has to exist before the
    // write.
    await fs.mkdir(path.dirname(path.join(folders.scenarios, name)), { recursive: true });
    await fs.writeFile(path.join(folders.scenarios, name), content);
  }
  // Stored in the shared variable as well as returned, so that the afterEach hook can close it.
  h = await startHarness(folders, options);
  return h;
}

const scenarioText = (overrides: Record<string, unknown> = {}) => JSON.stringify(minimalScenarioFile(overrides));
/**
 * A valid entry keeps its file name inside the scenario, a corrupt one at the top level.
 */
const byFile = (list: ScenarioEntry[], name: string) =>
  list.find((e) => (e.kind === 'valid' ? e.scenario.filename : e.filename) === name);
/**
 * The cast checks nothing at run time; use it where the entry is expected to be valid.
 */
const validOf = (list: ScenarioEntry[], name: string) => byFile(list, name) as ValidScenarioEntry | undefined;

describe('full read', () => {
  it('lists valid and corrupt entries in listing order and pushes them once started', async () => {
    const { manager, pushes } = await withFiles({
      'Harbour.sco': scenarioText({ name: 'Harbour' }),
      'Broken.sco': '{',
      'NoScene.sco': JSON.stringify({ ...minimalScenarioFile(), scene: undefined, cameras: 'front' }),
      'Thumbnails/Harbour.png': PNG,
      'notes.txt': 'ignored',
      'Upper.SCO': scenarioText(),
    });
    // A folder whose name ends in .sco must not be taken for a scenario.
    await fs.mkdir(path.join(h!.scenarios, 'Folder.sco'));

    const list = await manager.getScenarios();
    // Sorted, so the check does not depend on the order in which the file system lists names. The
    // text file, the folder and Upper.SCO are left out.
    expect(list.map((e) => (e.kind === 'valid' ? e.scenario.filename : e.filename)).sort()).toEqual([
      'Broken.sco', 'Harbour.sco', 'NoScene.sco',
    ]);
    expect(byFile(list, 'Broken.sco')).toMatchObject({ kind: 'corrupt', reason: 'invalid_json', displayName: 'Broken' });
    expect((byFile(list, 'Broken.sco') as { details: string }).details).toMatch(/JSON/);
    // JSON.stringify drops a key whose value is undefined, so scene is truly absent from the file,
    // while cameras is present with the wrong type. The two faults are reported in separate lists.
    expect(byFile(list, 'NoScene.sco')).toEqual({
      kind: 'corrupt',
      filename: 'NoScene.sco',
      displayName: 'NoScene',
      reason: 'schema_invalid',
      missing: ['scene'],
      invalid: ['cameras: must be array'],
    });
    const harbour = validOf(list, 'Harbour.sco')!;
    expect(harbour.scenario.thumbnail).toBe(PNG.toString('base64'));
    expect(harbour.scenario).toMatchObject({ date: '', notes: '' });
    expect(manager.scenarioList.sort()).toEqual(['Broken.sco', 'Harbour.sco', 'NoScene.sco']);
    // The first push already holds the three entries, so a subscriber gets them without asking.
    expect(pushes[0]).toHaveLength(3);
    expect(h!.log.find('[ScenarioManager] Invalid JSON: Broken.sco')?.level).toBe('warn');
    expect(h!.log.find('[ScenarioManager] Schema invalid: NoScene.sco')?.level).toBe('warn');
  });

  it('drops a thumbnail field that the file carries when no thumbnail file exists', async () => {
    // The thumbnail comes from the image file alone; a value stored in the scenario must not show
    // up in its place.
    const { manager } = await withFiles({ 'Plain.sco': scenarioText({ thumbnail: 'stale' }) });
    const entry = validOf(await manager.getScenarios(), 'Plain.sco')!;
    expect(entry.scenario).not.toHaveProperty('thumbnail');
  });

  it('lists a file that cannot be read as corrupt "unknown_error" instead of failing the list', async () => {
    const { manager, scenarios } = await withFiles({ 'Good.sco': scenarioText() });
    // A link that points to itself is listed by name, but opening it fails.
    await fs.symlink('Loop.sco', path.join(scenarios, 'Loop.sco'));
    const list = await manager.getScenarios();
    expect(byFile(list, 'Loop.sco')).toMatchObject({ kind: 'corrupt', reason: 'unknown_error', displayName: 'Loop' });
    expect(validOf(list, 'Good.sco')).toBeDefined();
  });

  it('creates a missing folder and gives an empty list', async () => {
    const { manager, scenarios } = await withFiles({});
    // Removed after the start, so the next read is the one that finds the folder missing.
    await fs.rm(scenarios, { recursive: true });
    expect(await manager.readScenarios()).toEqual([]);
    expect(h!.log.find('Scenarios folder does not exist')).toBeDefined();
    // Polled because the folder may appear only after the read has returned its empty list.
    await expect.poll(async () => (await fs.stat(scenarios)).isDirectory()).toBe(true);
  });
});

describe('a full read overlapping the watcher', () => {
  /**
   * Starts a manager whose first full read waits on Gate.sco, a named pipe, until `openGate`;
   * resolves once the watcher is live (a probe file has been pushed).
   */
  async function startWithGate(files: Record<string, string>) {
    const folders = await makeControlData();
    for (const [name, content] of Object.entries(files)) await fs.writeFile(path.join(folders.scenarios, name), content);
    const gate = path.join(folders.scenarios, 'Gate.sco');
    // Opening a named pipe for reading waits until someone opens it for writing, which holds the
    // full read at this file for as long as the test needs.
    execFileSync('mkfifo', [gate]);
    h = openHarness(folders);
    // rewritten until the watcher reports it: the watch may not have begun at the first write
    let probes = 0;
    // The interval of 400 ms is longer than the 200 ms a file must stay unchanged before the
    // watcher reports it, so each probe can settle before it is rewritten.
    await expect
      .poll(async () => {
        // The counter gives every probe different content.
        await fs.writeFile(path.join(folders.scenarios, 'Probe.sco'), scenarioText({ name: `Probe ${++probes}` }));
        return h!.pushes.length;
      }, { interval: 400, timeout: 5000 })
      .toBeGreaterThan(0);
    const openGate = async () => {
      // Opening the pipe for writing lets the waiting read go on, and closing it marks the end of
      // the content.
      const writer = await fs.open(gate, 'w');
      await writer.writeFile(scenarioText({ name: 'Gate' }));
      await writer.close();
      // a plain file in its place, so the watcher's own read of it does not wait on the pipe
      await fs.writeFile(path.join(folders.root, 'Gate.sco'), scenarioText({ name: 'Gate' }));
      // The plain file was prepared outside the watched folder, so the rename swaps it in for the
      // pipe in one step.
      await fs.rename(path.join(folders.root, 'Gate.sco'), gate);
      // Taken before waiting for the manager, so a push that comes as soon as the read ends is
      // still counted as new.
      const mark = h!.pushes.length;
      await h!.manager.whenReady();
      // Any push after the mark will do: the first one already has to hold the merged result.
      return h!.nextPush(() => true, mark);
    };
    return { harness: h, openGate };
  }

  // Skipped on Windows, which has no mkfifo command.
  it.skipIf(process.platform === 'win32')('keeps what the watcher pushed after the read had read the file half-written', async () => {
    // Twenty characters of the text leave the JSON object unclosed.
    const { harness, openGate } = await startWithGate({ 'Half.sco': scenarioText({ name: 'Half' }).slice(0, 20) });
    const { manager, log, scenarios, nextPush } = harness;
    // The log entry proves that the full read has already taken in the broken text. Only then is
    // the file repaired, so the two sources are certain to disagree.
    await expect.poll(() => log.find('[ScenarioManager] Invalid JSON: Half.sco')).toBeDefined();
    await fs.writeFile(path.join(scenarios, 'Half.sco'), scenarioText({ name: 'Half' }));
    await nextPush((l) => validOf(l, 'Half.sco')?.scenario.name === 'Half');

    // The full read ends now with its outdated corrupt result for Half.sco; the newer entry from
    // the watcher has to win.
    const first = await openGate();
    expect(byFile(first, 'Half.sco')).toMatchObject({ kind: 'valid', scenario: { name: 'Half' } });
    expect(byFile(first, 'Gate.sco')).toMatchObject({ kind: 'valid', scenario: { name: 'Gate' } });
    expect(byFile(first, 'Probe.sco')).toBeDefined();
    expect(byFile(manager.scenarios, 'Half.sco')?.kind).toBe('valid');
    // A further change shows that later pushes build on the merged list and do not fall back to
    // the outdated entry.
    await fs.writeFile(path.join(scenarios, 'Later.sco'), scenarioText());
    const later = await nextPush((l) => byFile(l, 'Later.sco') !== undefined);
    expect(byFile(later, 'Half.sco')?.kind).toBe('valid');
  });

  it.skipIf(process.platform === 'win32')('does not bring back a file the watcher saw removed', async () => {
    const { harness, openGate } = await startWithGate({ 'Gone.sco': scenarioText({ name: 'Gone' }) });
    await fs.unlink(path.join(harness.scenarios, 'Gone.sco'));
    // Waits until the watcher has handled the removal while the full read is still held at the
    // gate, whose result may yet contain Gone.sco.
    await harness.nextPush((l) => l.length > 0 && byFile(l, 'Gone.sco') === undefined);
    const first = await openGate();
    expect(byFile(first, 'Gone.sco')).toBeUndefined();
    expect(byFile(first, 'Gate.sco')).toBeDefined();
  });
});

describe('getScenario', () => {
  // The extension is optional for reading, and the entry carries the full file name either way.
  it.each(['Harbour', 'Harbour.sco'])('reads %s', async (name) => {
    const { manager } = await withFiles({ 'Harbour.sco': scenarioText() });
    expect(await manager.getScenario(name)).toMatchObject({ kind: 'valid', scenario: { filename: 'Harbour.sco' } });
  });

  it('fails for a missing file with its full path', async () => {
    const { manager, scenarios } = await withFiles({});
    // A string given to toThrow has to occur within the message, so the full path is checked as
    // well.
    await expect(manager.getScenario('Nope')).rejects.toThrow(`File: ${path.join(scenarios, 'Nope.sco')} does not exist`);
  });
});

describe('watcher', () => {
  it('fills and clears a thumbnail when Thumbnails/Harbour.png is added and deleted', async () => {
    const { scenarios, nextPush, pushes } = await withFiles({ 'Harbour.sco': scenarioText() });
    // Later waits look only at pushes from this index on, so an earlier list cannot satisfy them.
    let mark = pushes.length;
    await fs.writeFile(path.join(scenarios, 'Thumbnails', 'Harbour.png'), PNG);
    await nextPush((list) => validOf(list, 'Harbour.sco')?.scenario.thumbnail === PNG.toString('base64'), mark);
    mark = pushes.length;
    await fs.unlink(path.join(scenarios, 'Thumbnails', 'Harbour.png'));
    // Accepts the very next push, so that one must already lack the thumbnail.
    const after = await nextPush(() => true, mark);
    expect(validOf(after, 'Harbour.sco')!.scenario).not.toHaveProperty('thumbnail');
  });

  it('clears the thumbnail of an entry whose scenario file is gone when its image goes', async () => {
    const { manager, scenarios, nextPush, pushes } = await withFiles({
      'Solo.sco': scenarioText(),
      'Thumbnails/Solo.png': PNG,
    });
    // Moving the file out of the watched folder looks like a removal to the watcher.
    await fs.rename(path.join(scenarios, 'Solo.sco'), path.join(h!.root, 'Solo.sco'));
    await nextPush((list) => list.length === 0);
    // put the entry back without the file, then remove the image
    manager.scenarios = [{ kind: 'valid', scenario: { ...minimalScenarioFile(), filename: 'Solo.sco', thumbnail: 'x' } as never }];
    const mark = pushes.length;
    await fs.unlink(path.join(scenarios, 'Thumbnails', 'Solo.png'));
    const after = await nextPush(() => true, mark);
    // The entry stays in the list and loses only its thumbnail, although there is no scenario file
    // left to read again.
    expect(validOf(after, 'Solo.sco')!.scenario).not.toHaveProperty('thumbnail');
  });

  it('ignores Thumbnails/Orphan.png without Orphan.sco, and files that are neither', async () => {
    const { scenarios, nextPush, pushes } = await withFiles({ 'Harbour.sco': scenarioText() });
    const mark = pushes.length;
    await fs.writeFile(path.join(scenarios, 'Thumbnails', 'Orphan.png'), PNG);
    await fs.writeFile(path.join(scenarios, 'readme.txt'), 'x');
    // Twice the 200 ms stability time, enough for either file to have been reported if it were
    // going to be.
    await new Promise((r) => setTimeout(r, 400));
    await fs.writeFile(path.join(scenarios, 'Marker.sco'), scenarioText());
    await nextPush((list) => byFile(list, 'Marker.sco') !== undefined, mark);
    // The single push belongs to Marker.sco; one caused by the orphan image or the text file would
    // raise the count.
    expect(pushes.slice(mark)).toHaveLength(1);
    expect(pushes.at(-1)!.map((e) => (e as ValidScenarioEntry).scenario.filename)).toEqual(['Harbour.sco', 'Marker.sco']);
  });

  it('removes an entry deleted from outside and pushes the list', async () => {
    // The removed file is a corrupt one, so removal has to find entries of that kind by name too.
    const { scenarios, nextPush } = await withFiles({ 'A.sco': scenarioText(), 'B.sco': '{' });
    await fs.unlink(path.join(scenarios, 'B.sco'));
    const list = await nextPush((l) => l.length === 1);
    expect(byFile(list, 'A.sco')).toBeDefined();
  });

  it('replaces a changed entry and appends a new one', async () => {
    const { scenarios, nextPush } = await withFiles({ 'A.sco': scenarioText({ name: 'First' }) });
    await fs.writeFile(path.join(scenarios, 'A.sco'), scenarioText({ name: 'Second' }));
    // A length of one shows that the changed entry took the place of the old one and was not added
    // beside it.
    await nextPush((l) => l.length === 1 && validOf(l, 'A.sco')?.scenario.name === 'Second');
    await fs.writeFile(path.join(scenarios, 'B.sco'), '{');
    const list = await nextPush((l) => l.length === 2);
    expect(byFile(list, 'B.sco')).toMatchObject({ reason: 'invalid_json' });
  });

  // The watcher accepts the extension in any case, while a full read lists only the lower-case
  // form. The entry therefore appears in a push and is missing from the next full read.
  it('picks up Upper.SCO although a full read does not list it', async () => {
    const { manager, scenarios, nextPush } = await withFiles({});
    await fs.writeFile(path.join(scenarios, 'Upper.SCO'), scenarioText());
    const pushed = await nextPush((l) => byFile(l, 'Upper.SCO') !== undefined);
    expect(pushed[0]).toMatchObject({ kind: 'valid', scenario: { filename: 'Upper.SCO' } });
    expect(await manager.getScenarios()).toEqual([]);
  });

  it('does not report files present at start and stops on dispose', async () => {
    const { manager, scenarios, pushes } = await withFiles({ 'A.sco': scenarioText() });
    // The one push is the list from the start; a watcher that reported existing files would have
    // added another.
    expect(pushes).toHaveLength(1);
    await manager.dispose();
    await fs.writeFile(path.join(scenarios, 'B.sco'), scenarioText());
    // Waits beyond the 200 ms stability time, so a watcher still running would have pushed by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(pushes).toHaveLength(1);
  });

  it('a folder of files copied in at once ends in a few pushes of the whole list, not one per file', async () => {
    const { scenarios, nextPush, pushes } = await withFiles({});
    const mark = pushes.length;
    const names = Array.from({ length: 300 }, (_, i) => `Copied_${i}.sco`);
    // Writing all the files at once makes their events arrive close together, which gives the
    // manager the chance to combine them.
    await Promise.all(names.map((name, i) => fs.writeFile(path.join(scenarios, name), scenarioText({ id: `c${i}`, name }))));
    const last = await nextPush((l) => l.length === names.length, mark, 15_000);
    expect(last.map((e) => (e as ValidScenarioEntry).scenario.filename).sort()).toEqual([...names].sort());
    // Each push carries the whole list; one per file would send 300 lists.
    expect(pushes.length - mark).toBeLessThan(30);
  });
});

describe('updateScenario', () => {
  // The clock is fixed at 7 March 2025. Months count from 0 in the Date constructor, so month 2
  // becomes 3 in the stamp 2025-3-7.
  it('merges the partial over the file, stamps the date without leading zeros and writes 2-space JSON', async () => {
    const { manager, scenarios, nextPush } = await withFiles(
      { 'Harbour.sco': JSON.stringify({ ...minimalScenarioFile(), extra: { keep: true }, date: '2020-1-1' }) },
      { now: () => new Date(2025, 2, 7, 9, 30) },
    );
    const merged = await manager.updateScenario({ filename: 'Harbour.sco', name: 'Harbour at night' });
    const text = await fs.readFile(path.join(scenarios, 'Harbour.sco'), 'utf8');
    // The returned object and the file must agree to the character, including the stamped date and
    // the indentation.
    expect(text).toBe(JSON.stringify(merged, null, 2));
    // Fields of the partial replace those in the file, and a field the partial does not mention,
    // even an unknown one such as extra, is kept.
    expect(JSON.parse(text)).toMatchObject({ name: 'Harbour at night', filename: 'Harbour.sco', date: '2025-3-7', extra: { keep: true } });
    // No temporary file from the atomic write may stay behind.
    expect((await fs.readdir(scenarios)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    await nextPush((l) => validOf(l, 'Harbour.sco')?.scenario.name === 'Harbour at night');
  });

  // Null stands for writing no file at all. An empty list is valid JSON but has no fields to merge
  // into, so it gets an error of its own.
  it.each([
    ['a missing file', null, /ENOENT/],
    ['a file that is not JSON', '{', /JSON/],
    ['a file that holds a list', '[]', /does not hold a JSON object/],
  ])('fails for %s', async (_label, content, error) => {
    const { manager, scenarios } = await withFiles(content === null ? {} : { 'X.sco': content });
    await expect(manager.updateScenario({ filename: 'X.sco', name: 'y' })).rejects.toThrow(error);
    // A failed update must leave the file exactly as it was.
    if (content !== null) expect(await fs.readFile(path.join(scenarios, 'X.sco'), 'utf8')).toBe(content);
  });
});

describe('deleteScenario', () => {
  it('deletes the file and its thumbnail and the watcher pushes the list without it', async () => {
    const { manager, scenarios, nextPush } = await withFiles({
      'Harbour.sco': scenarioText(),
      'Keep.sco': scenarioText(),
      'Thumbnails/Harbour.png': PNG,
    });
    expect(await manager.deleteScenario('Harbour.sco')).toBe('Scenario deleted');
    await nextPush((l) => l.length === 1 && byFile(l, 'Keep.sco') !== undefined);
    // Polled because the image may disappear only after the call has returned.
    await expect.poll(() => fs.readdir(path.join(scenarios, 'Thumbnails'))).toEqual([]);
  });

  it('fails with the file system error when the file is missing', async () => {
    const { manager } = await withFiles({});
    // The error code has to reach the caller unchanged.
    await expect(manager.deleteScenario('Gone.sco')).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('setScenariosFolder', () => {
  it('moves reading, watching and the templates folder to the new root', async () => {
    const { manager, root, scenarios, nextPush, pushes } = await withFiles({ 'Old.sco': scenarioText() });
    // Neither this folder nor its parent exists yet, so the call has to create the whole path; the
    // later write into it depends on that.
    const next = path.join(root, 'other', 'Scenarios');
    const list = await manager.setScenariosFolder(next);
    expect(list).toEqual([]);
    // The templates folder sits beside the scenarios folder and moves along with it.
    expect(manager.simTemplatesFolder).toBe(path.join(root, 'other', 'Sim_Scripts'));
    expect(h!.log.find('Scenarios folder does not exist')).toBeDefined();

    const mark = pushes.length;
    // Written to the old folder, which must no longer be watched; otherwise it would show up in
    // the pushed list.
    await fs.writeFile(path.join(scenarios, 'Ignored.sco'), scenarioText());
    await fs.writeFile(path.join(next, 'New.sco'), scenarioText());
    const pushed = await nextPush((l) => byFile(l, 'New.sco') !== undefined, mark);
    expect(pushed.map((e) => (e as ValidScenarioEntry).scenario.filename)).toEqual(['New.sco']);
  });
});

describe('getSimTemplates', () => {
  it('parses the .sim files of the templates folder, found without regard to case', async () => {
    const { manager, controlData } = await withFiles({});
    expect(await manager.getSimTemplates()).toEqual([]);
    // Created in lower case on purpose, to show that the lookup matches Sim_Scripts whatever its
    // case.
    await fs.mkdir(path.join(controlData, 'sim_scripts'));
    await fs.writeFile(path.join(controlData, 'sim_scripts', 'Night.sim'), '{"name":"Night"}');
    await fs.writeFile(path.join(controlData, 'sim_scripts', 'other.txt'), 'x');
    expect(await manager.getSimTemplates()).toEqual([{ name: 'Night' }]);
  });

  it('lists the good templates and shows a broken or unreadable file as corrupt', async () => {
    const { manager, controlData, log } = await withFiles({});
    const folder = path.join(controlData, 'Sim_Scripts');
    await fs.mkdir(folder);
    await fs.writeFile(path.join(folder, 'Night.sim'), '{"name":"Night"}');
    await fs.writeFile(path.join(folder, 'Bad.sim'), '{');
    // The link points to itself, so reading it fails with ELOOP, which tells an unreadable file
    // from one with broken content.
    await fs.symlink('Loop.sim', path.join(folder, 'Loop.sim'));
    await fs.writeFile(path.join(folder, 'Day.sim'), '{"name":"Day"}');

    const templates = (await manager.getSimTemplates()) as Array<Record<string, unknown>>;
    // A good template is the parsed content and is found by its name; a corrupt entry has a
    // displayName instead.
    const byName = (name: string) => templates.find((t) => t.name === name || t.displayName === name);
    expect(templates).toHaveLength(4);
    expect(byName('Night')).toEqual({ name: 'Night' });
    expect(byName('Day')).toEqual({ name: 'Day' });
    expect(byName('Bad')).toMatchObject({ kind: 'corrupt', filename: 'Bad.sim', reason: 'invalid_json', details: expect.stringMatching(/JSON/) });
    expect(byName('Loop')).toMatchObject({ kind: 'corrupt', filename: 'Loop.sim', reason: 'unknown_error', details: expect.stringMatching(/ELOOP/) });
    expect(log.find('Sim template is not valid JSON: Bad.sim')?.level).toBe('warn');
  });
});
