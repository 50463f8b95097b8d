import path from 'node:path';
import { hostPath } from '../../base/platform/paths.js';
import { ScenarioReader } from '../../main/scenarios/scenario-reader.js';
import { downloadableScenarioAssetCount } from '../../shared/readiness/selected-version-assets.js';
import { createScenarioValidator } from '../../shared/scenario/schema.js';
import type { ScenarioEntry } from '../../shared/scenario/types.js';
import { readCatalogue } from '../catalogue.js';
import type { Command, CommandContext } from '../command.js';
import { datasetsListDocument, scenarioCheckDocument, scenariosListDocument } from '../documents.js';
import { CliFailure, ExitCode } from '../exit-codes.js';
import { findScenario, libraryView } from '../library-view.js';
import { english, readinessEnvironment, scenarioReasons } from './scenario-checks.js';

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

const list: Command = {
  words: ['scenarios', 'list'],
  usage: '',
  summary: 'Lists the scenarios of the scenario folder, corrupt files with their reason.',
  positionals: [0, 0],
  async run(ctx) {
    const { out } = ctx;
    const entries = await (await ctx.host.scenarios()).getScenarios();
    const scenarios = entries.flatMap((e) =>
      e.kind === 'valid'
        ? [{ file: String(e.scenario.filename), id: String(e.scenario.id), name: String(e.scenario.name), scene: text(e.scenario.scene), date: text(e.scenario.date), simSettings: String(e.scenario.sim_settings?.name ?? '') }]
        : [],
    );
    const corrupt = entries.flatMap((e) => (e.kind === 'corrupt' ? [{ file: e.filename, name: e.displayName, reason: e.reason, details: e.details ?? null }] : []));
    out.document(scenariosListDocument, { scenarios, corrupt });
    out.table(['File', 'Name', 'Scene', 'Sim settings'], scenarios.map((s) => [s.file, s.name, s.scene ?? '', s.simSettings || out.t('embedded')]));
    if (corrupt.length > 0) {
      out.say('Corrupt scenario files:');
      out.table(['File', 'Reason'], corrupt.map((c) => [c.file, c.details ? `${c.reason}: ${c.details}` : c.reason]));
    }
  },
};

/** A file of the scenario folder by its name, or any scenario file by its path. */
async function scenarioEntry(ctx: CommandContext, wanted: string): Promise<ScenarioEntry> {
  const entries = await (await ctx.host.scenarios()).getScenarios();
  const inFolder = findScenario(entries, wanted);
  if (inFolder) return inFolder;
  const file = path.resolve(wanted);
  try {
    return await new ScenarioReader(ctx.host.log, createScenarioValidator(), hostPath).readScenario(path.dirname(file), path.basename(file));
  } catch {
    throw new CliFailure(ExitCode.FAILED, 'No scenario {{name}}: neither a file of the scenario folder nor a scenario file at that path.', { name: wanted });
  }
}

const check: Command = {
  words: ['scenarios', 'check'],
  usage: '<file>',
  summary: 'Says whether a scenario can run, and if not why, as the scenario screens do; exits 1 when it cannot make a dataset.',
  positionals: [1, 1],
  async run(ctx) {
    const { out, host } = ctx;
    const entry = await scenarioEntry(ctx, ctx.positionals[0]!);
    if (entry.kind === 'corrupt') throw new CliFailure(ExitCode.FAILED, 'The scenario file {{file}} is corrupt ({{reason}}).', { file: entry.filename, reason: entry.details ?? entry.reason });
    const scenario = entry.scenario as unknown as Record<string, unknown>;
    const view = await libraryView(host, await readCatalogue(host, ['assets', 'scenes'], { needsService: false, keep: false }));
    const env = readinessEnvironment(view, await (await host.scenarios()).getSimTemplates().catch(() => undefined) as { name?: unknown }[] | undefined);
    const { values, buttons } = scenarioReasons(scenario, env, english);
    const summary = values.assetSummary;
    const ready = buttons.createDataset === '';
    out.document(scenarioCheckDocument, {
      file: String(entry.scenario.filename),
      name: String(entry.scenario.name),
      ready,
      versionInUse: view.selectedVersion || null,
      qrx: view.key || null,
      reasons: { scene: values.sceneCompatibilityBlockReason, assets: values.assetAvailabilityBlockReason, edit: buttons.edit, preview: buttons.preview, createDataset: buttons.createDataset },
      imagesEstimate: values.approxImagesProduced,
      assets: {
        referenced: summary.totalCatalogAssetsReferenced,
        unacquired: summary.unacquiredCount,
        missingForVersion: summary.missingForSelectedQrxCount,
        unavailableForVersion: summary.unavailableForSelectedQrxCount,
        downloadable: downloadableScenarioAssetCount(scenario, env.assets),
      },
    });
    if (view.catalogue.offline) out.warn('Offline: the catalogue shown is the one the content service sent last time.');
    const shown = scenarioReasons(scenario, env, out.t).buttons;
    if (ready) out.say('{{name}} is ready: about {{images}} images.', { name: entry.scenario.name, images: values.approxImagesProduced });
    else {
      out.say('{{name}} cannot run yet.', { name: entry.scenario.name });
      out.table(['Action', 'Why not'], [
        [out.t('Edit'), shown.edit || '—'],
        [out.t('Preview'), shown.preview || '—'],
        [out.t('Create dataset'), shown.createDataset || '—'],
      ]);
    }
    return ready ? ExitCode.DONE : ExitCode.FAILED;
  },
};

const datasets: Command = {
  words: ['datasets', 'list'],
  usage: '',
  summary: 'Lists the datasets of the output folder.',
  positionals: [0, 0],
  async run(ctx) {
    const { out } = ctx;
    const manager = (await ctx.host.library()).datasetsManager;
    const records = await manager.getDatasets();
    const rows = records.map((r) => ({ name: r.datasetName, path: r.path, scenario: text(r.name), date: r.date, images: typeof r.imageCount === 'number' ? r.imageCount : 0 }));
    out.document(datasetsListDocument, { folder: manager.datasetFolder ?? '', datasets: rows });
    out.table(['Dataset', 'Scenario', 'Images', 'Made'], rows.map((r) => [r.name, r.scenario ?? '', String(r.images), r.date.slice(0, 19).replace('T', ' ')]));
  },
};

export const scenarioCommands: Command[] = [list, check, datasets];
