import prettyBytes from 'pretty-bytes';
import { runPool, BULK_WIDTH } from '../../shared/readiness/run-pool.js';
import { readCatalogue } from '../catalogue.js';
import { flag, textOption, type Command, type CommandContext } from '../command.js';
import { contentListDocument, contentRemoveDocument, contentTransferDocument } from '../documents.js';
import { CliFailure, ExitCode, failureOf, type ExitCodeValue } from '../exit-codes.js';
import { libraryView, type LibraryView } from '../library-view.js';
import { assetOps, downloadVersionId, sceneOps, type ContentEntry, type ContentOps } from './content-items.js';

type Outcome = 'downloaded' | 'would-download' | 'already-downloaded' | 'failed';

interface TransferItem {
  id: string;
  name: string;
  version: number;
  bytes: number | null;
  outcome: Outcome;
  error?: string;
}

const NOT_FOUND = {
  assets: 'No asset is called {{name}}, neither on this computer nor in the catalogue.',
  scenes: 'No scene is called {{name}}, neither on this computer nor in the catalogue.',
} as const;

function versionNumber(ctx: CommandContext): number | undefined {
  const given = textOption(ctx, 'version');
  if (given === undefined) return undefined;
  const n = Number(given);
  if (given.trim() === '' || !Number.isFinite(n)) throw new CliFailure(ExitCode.USAGE, '--version takes a number, such as --version 2.');
  return n;
}

/** By id first, else by the shown or the stored name, without regard to case. */
function findEntry<V extends { location: string }>(ops: ContentOps<V>, view: LibraryView, wanted: string): ContentEntry<V> {
  const entries = ops.entries(view);
  const byId = entries.find((e) => e.id === wanted);
  if (byId) return byId;
  const lower = wanted.toLowerCase();
  const named = entries.filter((e) => e.name.toLowerCase() === lower || e.name.replace(/ /g, '_').toLowerCase() === lower);
  if (named.length === 1) return named[0]!;
  if (named.length > 1) throw new CliFailure(ExitCode.FAILED, 'More than one item is called {{name}}: give its id ({{ids}}).', { name: wanted, ids: named.map((e) => e.id).join(', ') });
  throw new CliFailure(ExitCode.FAILED, NOT_FOUND[ops.kind], { name: wanted });
}

function listCommand<V extends { location: string }>(ops: ContentOps<V>): Command {
  return {
    words: [ops.kind, 'list'],
    usage: '',
    summary: ops.kind === 'assets' ? 'Lists the asset packs here and in the catalogue, for the version in use.' : 'Lists the scenes here and in the catalogue, for the version in use.',
    positionals: [0, 0],
    async run(ctx) {
      const { out, host } = ctx;
      const view = await libraryView(host, await readCatalogue(host, [ops.kind], { needsService: false, keep: false }));
      const items = ops.entries(view).map((e) => ({
        id: e.id,
        name: e.name,
        elementType: e.elementType,
        acquired: e.acquired,
        downloaded: e.downloaded,
        versions: e.versions.map((v) => ({ version: ops.number(v), location: v.location as 'local' | 'remote' | 'local_only', qrx: ops.qrxLabel(v), compatible: view.key !== '' && ops.qrxKey(v) === view.key, bytes: ops.bytes(v) })),
      }));
      out.document(contentListDocument, { kind: ops.kind, versionInUse: view.selectedVersion || null, qrx: view.key || null, offline: view.catalogue.offline, items });
      if (view.catalogue.offline) out.warn('Offline: the catalogue shown is the one the content service sent last time.');
      out.table(
        ['Name', 'Id', 'Acquired', 'On this computer', 'In the catalogue'],
        items.map((i) => [
          i.name,
          i.id,
          out.t(i.acquired ? 'Yes' : 'No'),
          i.versions.filter((v) => v.location !== 'remote').map((v) => `v${v.version}${v.compatible ? '*' : ''}`).join(' '),
          i.versions.filter((v) => v.location === 'remote').map((v) => `v${v.version}${v.compatible ? '*' : ''}`).join(' '),
        ]),
      );
      if (view.key) out.say('* fits the version in use ({{version}}).', { version: view.selectedVersion });
    },
  };
}

/** Downloads the versions (four at a time, as the bulk buttons do) and says how each ended. */
async function transfer<V extends { location: string }>(ctx: CommandContext, ops: ContentOps<V>, versions: V[], dryRun: boolean, done: TransferItem[]): Promise<ExitCodeValue> {
  const { out } = ctx;
  const item = (v: V, outcome: Outcome, error?: string): TransferItem => ({ id: downloadVersionId(ops.record(v)), name: ops.label(v), version: ops.number(v), bytes: ops.bytes(v), outcome, ...(error ? { error } : {}) });
  let exitCode: ExitCodeValue = ExitCode.DONE;
  if (dryRun) {
    for (const v of versions) done.push(item(v, 'would-download'));
  } else if (versions.length > 0) {
    const place = await ctx.work();
    const progress = await ctx.progress();
    for (const v of versions) progress.follow(downloadVersionId(ops.record(v)), ops.label(v));
    await runPool(
      versions,
      async (v) => {
        try {
          await ops.download(place.bridge, v);
          done.push(item(v, 'downloaded'));
          progress.finish(downloadVersionId(ops.record(v)), '{{name}} downloaded.', { name: ops.label(v) });
        } catch (err) {
          const failure = failureOf(err);
          ctx.host.log.warn(`[Command line] download of ${ops.label(v)} failed:`, failure.detail ?? failure.message);
          if (exitCode === ExitCode.DONE) exitCode = failure.exitCode;
          const error = out.t(failure.text, failure.values);
          done.push(item(v, 'failed', error));
          progress.finish(downloadVersionId(ops.record(v)), '{{name}}: {{error}}', { name: ops.label(v), error });
        }
      },
      BULK_WIDTH,
    );
    progress.close();
  }
  const totalBytes = done.filter((d) => d.outcome === 'downloaded' || d.outcome === 'would-download').reduce((n, d) => n + (d.bytes ?? 0), 0);
  out.document(contentTransferDocument, { kind: ops.kind, dryRun, totalBytes, items: done });
  if (dryRun) {
    out.table(['Name', 'Id', 'Size'], done.map((d) => [d.name, d.id, d.bytes === null ? '?' : prettyBytes(d.bytes)]));
    out.say('Would download {{count}} items, {{bytes}} in all.', { count: done.length, bytes: prettyBytes(totalBytes) });
  } else if (done.length === 0) out.say('Nothing to download: everything is here already.');
  return exitCode;
}

function downloadCommand<V extends { location: string }>(ops: ContentOps<V>): Command {
  return {
    words: [ops.kind, 'download'],
    usage: '<name or id> [--version N] [--dry-run]',
    summary: ops.kind === 'assets' ? 'Downloads an asset pack: the version that fits the version in use, or version N.' : 'Downloads a scene: the version that fits the version in use, or pack version N.',
    options: { version: { type: 'string' }, 'dry-run': { type: 'boolean' } },
    positionals: [1, 1],
    async run(ctx) {
      const dryRun = flag(ctx, 'dry-run');
      const wanted = versionNumber(ctx);
      if (!dryRun) await ctx.work();
      const view = await libraryView(ctx.host, await readCatalogue(ctx.host, [ops.kind], { needsService: true, keep: !dryRun && (await ctx.work()).where === 'here' }));
      const entry = findEntry(ops, view, ctx.positionals[0]!);
      const local = wanted === undefined ? ops.localFor(entry, view.key) : entry.versions.find((v) => v.location !== 'remote' && ops.number(v) === wanted);
      const remote =
        wanted === undefined
          ? view.key
            ? ops.remoteFor(entry, view.key)
            : entry.versions.filter((v) => v.location === 'remote').sort((a, b) => ops.number(b) - ops.number(a))[0]
          : entry.versions.find((v) => v.location === 'remote' && ops.number(v) === wanted);
      const current = local && (!remote || ops.number(remote) <= ops.number(local));
      if (current) {
        const done = [{ id: downloadVersionId(ops.record(local)), name: ops.label(local), version: ops.number(local), bytes: ops.bytes(local), outcome: 'already-downloaded' as const }];
        ctx.out.document(contentTransferDocument, { kind: ops.kind, dryRun, totalBytes: 0, items: done });
        ctx.out.say('{{name}} is downloaded already.', { name: ops.label(local) });
        return;
      }
      if (!remote) {
        if (wanted !== undefined) throw new CliFailure(ExitCode.FAILED, '{{name}} has no version {{version}}.', { name: entry.name, version: wanted });
        throw new CliFailure(ExitCode.FAILED, 'No version of {{name}} fits the version in use ({{version}}).', { name: entry.name, version: view.selectedVersion || '—' });
      }
      if (!entry.acquired) throw new CliFailure(ExitCode.FAILED, '{{name}} is not acquired by this account, so it cannot be downloaded.', { name: entry.name });
      return transfer(ctx, ops, [remote], dryRun, []);
    },
  };
}

function syncCommand<V extends { location: string }>(ops: ContentOps<V>): Command {
  return {
    words: [ops.kind, 'sync'],
    usage: '[--dry-run]',
    summary: ops.kind === 'assets' ? 'Download Latest Assets: every acquired asset pack that fits the version in use and is not here yet.' : 'Download Latest Scenes: every acquired scene that fits the version in use and is not here yet.',
    options: { 'dry-run': { type: 'boolean' } },
    positionals: [0, 0],
    async run(ctx) {
      const dryRun = flag(ctx, 'dry-run');
      const keep = !dryRun && (await ctx.work()).where === 'here';
      const view = await libraryView(ctx.host, await readCatalogue(ctx.host, [ops.kind], { needsService: true, keep }));
      if (view.key === '') throw new CliFailure(ExitCode.FAILED, 'No simulator version is in use, so nothing fits: choose one with "varnel versions use <version>".');
      return transfer(ctx, ops, ops.syncPlan(view), dryRun, []);
    },
  };
}

function removeCommand<V extends { location: string }>(ops: ContentOps<V>): Command {
  return {
    words: [ops.kind, 'remove'],
    usage: '<name or id> [--version N]',
    summary: ops.kind === 'assets' ? 'Removes the downloaded versions of an asset pack, or version N.' : 'Removes the downloaded versions of a scene, or pack version N.',
    options: { version: { type: 'string' } },
    positionals: [1, 1],
    async run(ctx) {
      const wanted = versionNumber(ctx);
      const place = await ctx.work();
      const view = await libraryView(ctx.host, await readCatalogue(ctx.host, [ops.kind], { needsService: false, keep: false }).catch(() => emptyCatalogue()));
      const entry = findEntry(ops, view, ctx.positionals[0]!);
      const local = entry.versions.filter((v) => v.location !== 'remote' && (wanted === undefined || ops.number(v) === wanted));
      if (local.length === 0) throw new CliFailure(ExitCode.FAILED, 'Nothing of {{name}} is downloaded.', { name: entry.name });
      for (const v of local) await ops.remove(place.bridge, v);
      ctx.out.document(contentRemoveDocument, { kind: ops.kind, removed: local.map((v) => ({ id: entry.id, name: ops.label(v), version: ops.number(v) })) });
      for (const v of local) ctx.out.say('{{name}} removed.', { name: ops.label(v) });
    },
  };
}

/** Removing works on this computer alone: without an account or a service, the local packages still count. */
function emptyCatalogue() {
  return { availableApps: [], remoteAssets: [], acquiredAssetIds: [], remoteScenes: [], acquiredSceneIds: [], offline: true };
}

export const contentCommands: Command[] = [assetOps, sceneOps].flatMap((ops) => [listCommand(ops as ContentOps<{ location: string }>), downloadCommand(ops as ContentOps<{ location: string }>), removeCommand(ops as ContentOps<{ location: string }>), syncCommand(ops as ContentOps<{ location: string }>)]);
