import path from 'node:path';
import { listInterruptedDownloads } from '../../main/downloads/session-records.js';
import { simulatorVersionsOf, type AppVersionRecord } from '../../shared/apps/app-versions.js';
import { classifyInterrupted, interruptedList, percentComplete, sortInterrupted, type ResumeTarget } from '../../shared/downloads/resume-targets.js';
import type { JsonRecord } from '../../bridge/types.js';
import { readCatalogue } from '../catalogue.js';
import type { Command, CommandContext } from '../command.js';
import { downloadsClearDocument, downloadsListDocument, downloadsResumeDocument } from '../documents.js';
import { ExitCode, failureOf, type ExitCodeValue } from '../exit-codes.js';
import { libraryView } from '../library-view.js';
import { assetLabel } from './content-items.js';
import { sceneVersionName } from '../../shared/library/item-names.js';

async function interrupted(ctx: CommandContext) {
  return sortInterrupted(interruptedList(await listInterruptedDownloads(path.join(ctx.host.base.folders.userData, 'download-sessions'))));
}

/** Each entry matched to what it downloads, as the resume dialog matches them; none matched without the catalogue. */
async function targetsOf(ctx: CommandContext, needsService: boolean): Promise<ResumeTarget[]> {
  const entries = await interrupted(ctx);
  if (entries.length === 0) return [];
  const catalogue = await readCatalogue(ctx.host, ['apps', 'assets', 'scenes'], { needsService, keep: false });
  const view = await libraryView(ctx.host, catalogue);
  const sources = { assets: view.assets, scenes: view.scenes, apps: simulatorVersionsOf(catalogue.availableApps) };
  return entries.map((session) => classifyInterrupted(session, sources, (...args) => ctx.host.log.warn(String(args[0]), ...args.slice(1))));
}

const list: Command = {
  words: ['downloads', 'list'],
  usage: '',
  summary: 'Lists the downloads an earlier run left unfinished, furthest along first.',
  positionals: [0, 0],
  async run(ctx) {
    const { out } = ctx;
    const entries = await interrupted(ctx);
    const targets = entries.length > 0 ? await targetsOf(ctx, false).catch(() => entries.map((session) => ({ kind: 'unknown' as const, session }))) : [];
    const rows = targets.map((t) => ({
      id: t.session.downloadId,
      file: t.session.fileName,
      percent: percentComplete(t.session),
      heldBytes: t.session.heldBytes ?? null,
      totalBytes: t.session.totalBytes,
      updatedAt: t.session.updatedAt,
      target: t.kind,
    }));
    out.document(downloadsListDocument, { downloads: rows });
    if (rows.length === 0) out.say('No interrupted downloads.');
    else out.table(['Download', 'File', 'Done', 'Kind'], rows.map((r) => [r.id, r.file, out.t('{{percent}}% complete', { percent: r.percent }), r.target]));
  },
};

const resume: Command = {
  words: ['downloads', 'resume'],
  usage: '',
  summary: 'Resume All Downloads: starts each interrupted download again from what it holds, and waits for them.',
  positionals: [0, 0],
  async run(ctx) {
    const { out } = ctx;
    const place = await ctx.work();
    const targets = await targetsOf(ctx, true);
    const progress = await ctx.progress();
    const resumed: Array<{ id: string; target: ResumeTarget['kind']; outcome: 'done' | 'failed'; error?: string }> = [];
    const skipped: Array<{ id: string; reason: 'not-in-catalogue' | 'already-downloaded' }> = [];
    let exitCode: ExitCodeValue = ExitCode.DONE;
    const restart = async (target: ResumeTarget, label: string, work: () => Promise<unknown>) => {
      const id = target.session.downloadId;
      progress.follow(id, label);
      try {
        await work();
        resumed.push({ id, target: target.kind, outcome: 'done' });
        progress.finish(id, '{{name}} downloaded.', { name: label });
      } catch (err) {
        const failure = failureOf(err);
        if (exitCode === ExitCode.DONE) exitCode = failure.exitCode;
        const error = out.t(failure.text, failure.values);
        resumed.push({ id, target: target.kind, outcome: 'failed', error });
        progress.finish(id, '{{name}} could not be resumed: {{error}}', { name: target.session.fileName, error });
      }
    };
    const runs: Array<Promise<void>> = [];
    for (const target of targets) {
      const id = target.session.downloadId;
      if (target.kind === 'unknown') {
        skipped.push({ id, reason: 'not-in-catalogue' });
        out.warn('{{name}} cannot be resumed: it is no longer in the catalogue.', { name: target.session.fileName });
      } else if (target.kind === 'app') {
        const app = target.app as AppVersionRecord;
        runs.push(restart(target, `Varnel ${String(app.version)}`, () => place.bridge.installApplication(app as unknown as JsonRecord)));
      } else if (target.version.location !== 'remote') {
        skipped.push({ id, reason: 'already-downloaded' });
        out.warn('{{name}} was not resumed: it is already downloaded.', { name: target.session.fileName });
      } else if (target.kind === 'asset') {
        const record = target.version.originalAsset as unknown as JsonRecord;
        runs.push(restart(target, assetLabel(target.version), () => place.bridge.downloadAsset(record)));
      } else {
        const record = target.version.originalScene as unknown as JsonRecord;
        runs.push(restart(target, sceneVersionName(target.version), () => place.bridge.downloadScene(record)));
      }
    }
    await Promise.all(runs);
    progress.close();
    out.document(downloadsResumeDocument, { resumed, skipped });
    if (targets.length === 0) out.say('No interrupted downloads.');
    return exitCode;
  },
};

const clear: Command = {
  words: ['downloads', 'clear'],
  usage: '',
  summary: 'Clear Downloads: forgets every interrupted download and deletes what it held.',
  positionals: [0, 0],
  async run(ctx) {
    const place = await ctx.work();
    const count = (await interrupted(ctx)).length;
    await place.bridge.clearInteruptedDownloadList();
    ctx.out.document(downloadsClearDocument, { cleared: count });
    ctx.out.say('Cleared {{count}} interrupted downloads.', { count });
  },
};

export const downloadCommands: Command[] = [list, resume, clear];
