import { appQrxVersion, installedVersionsOf, SIMULATOR_APP_KEY, simulatorVersionsOf, type AppVersionRecord } from '../../shared/apps/app-versions.js';
import { latestRemoteHelperVersions } from '../../shared/apps/helper-assets.js';
import { defaultsAfterUninstall, defaultVersionOf, defaultVersionsFor, installThenUse, sameVersion } from '../../shared/apps/version-choice.js';
import { installableVersions, preReleasesShownByDefault } from '../../shared/apps/version-lists.js';
import { qrxVersionLabel } from '../../shared/library/qrx.js';
import type { RemoteAssetPack } from '../../shared/content/content-records.js';
import { readCatalogue } from '../catalogue.js';
import { flag, type Command, type CommandContext } from '../command.js';
import { versionsInstallDocument, versionsListDocument, versionsUninstallDocument, versionsUseDocument } from '../documents.js';
import { CliFailure, ExitCode, failureOf } from '../exit-codes.js';
import { libraryView } from '../library-view.js';
import { assetLabel, assetVersionId } from './content-items.js';

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

function versionFields(record: AppVersionRecord) {
  return { version: String(record.version ?? ''), releaseDate: text(record.releaseDate), releaseType: text(record.releaseType), qrx: qrxVersionLabel(appQrxVersion(record)) ?? null };
}

async function installedSimulators(ctx: CommandContext): Promise<AppVersionRecord[]> {
  return simulatorVersionsOf(installedVersionsOf(await ctx.host.installedApps(), SIMULATOR_APP_KEY));
}

const list: Command = {
  words: ['versions', 'list'],
  usage: '[--pre-release]',
  summary: 'Lists the simulator versions installed here and those the content service offers.',
  options: { 'pre-release': { type: 'boolean' } },
  positionals: [0, 0],
  async run(ctx) {
    const { out } = ctx;
    const settings = await ctx.host.userSettings();
    const installed = await installedSimulators(ctx);
    const catalogue = await readCatalogue(ctx.host, ['apps'], { needsService: false, keep: false });
    const available = simulatorVersionsOf(catalogue.availableApps);
    const shown = flag(ctx, 'pre-release') || preReleasesShownByDefault(available);
    const offered = installableVersions(available, installed, shown);
    const inUse = defaultVersionOf(settings.defaultVersions, SIMULATOR_APP_KEY);
    const rows = installed.map((r) => ({ ...versionFields(r), location: String(r.savedLocation ?? ''), inUse: sameVersion(inUse, r.version) }));
    out.document(versionsListDocument, { inUse: inUse || null, installed: rows, available: offered.map(versionFields), preReleasesShown: shown, offline: catalogue.offline });
    if (catalogue.offline) out.warn('Offline: the available versions are those the content service offered last time.');
    out.table(
      ['Version', 'Released', 'Release type', 'QRX', 'State'],
      [
        ...rows.map((r) => [r.version, r.releaseDate?.slice(0, 10) ?? '', r.releaseType ?? '', r.qrx ?? '', out.t(r.inUse ? 'In use' : 'Installed')]),
        ...offered.map(versionFields).map((r) => [r.version, r.releaseDate?.slice(0, 10) ?? '', r.releaseType ?? '', r.qrx ?? '', out.t('Available')]),
      ],
    );
  },
};

const install: Command = {
  words: ['versions', 'install'],
  usage: '<version> [--pre-release]',
  summary: 'Installs a simulator version with the helper assets every install brings, and uses it.',
  options: { 'pre-release': { type: 'boolean' } },
  positionals: [1, 1],
  async run(ctx) {
    const { out, host } = ctx;
    const wanted = ctx.positionals[0]!;
    const place = await ctx.work();
    const catalogue = await readCatalogue(host, ['apps', 'assets'], { needsService: true, keep: place.where === 'here' });
    const available = simulatorVersionsOf(catalogue.availableApps);
    const installed = await installedSimulators(ctx);
    const already = installed.find((r) => sameVersion(r.version, wanted));
    if (already) {
      const settings = await host.userSettings();
      out.document(versionsInstallDocument, {
        version: String(already.version),
        location: String(already.savedLocation ?? ''),
        inUse: sameVersion(defaultVersionOf(settings.defaultVersions, SIMULATOR_APP_KEY), already.version),
        alreadyInstalled: true,
        helperAssets: 0,
      });
      out.say('Varnel {{version}} is already installed.', { version: already.version });
      return;
    }
    const record = available.find((r) => sameVersion(r.version, wanted));
    if (!record) throw new CliFailure(ExitCode.FAILED, 'Varnel {{version}} is not offered by the content service. "varnel versions list" shows what is.', { version: wanted });
    const preReleasesShown = flag(ctx, 'pre-release') || preReleasesShownByDefault(available);
    if (!installableVersions(available, installed, preReleasesShown).includes(record)) {
      throw new CliFailure(ExitCode.USAGE, 'Varnel {{version}} is a pre-release: add --pre-release to install it.', { version: wanted });
    }
    if (!(await host.userSettings()).appInstallPath) throw new CliFailure(ExitCode.FAILED, 'Please set your installation path before installing any applications.');

    const view = await libraryView(host, catalogue);
    const helpers = latestRemoteHelperVersions(view.assets);
    const progress = await ctx.progress();
    const versionId = `${SIMULATOR_APP_KEY}_${String(record.version)}`;
    progress.follow(versionId, `Varnel ${String(record.version)}`);
    for (const v of helpers) progress.follow(assetVersionId(v.originalAsset as RemoteAssetPack), assetLabel(v));
    out.say('Downloading main application...');
    const outcome = await installThenUse({
      downloadHelperAssets: async () => {
        await Promise.all(helpers.map((v) => place.bridge.downloadAsset(v.originalAsset as never)));
        return helpers.length;
      },
      installApplication: () => place.bridge.installApplication(record as never),
      makeDefault: () => place.bridge.updateSettings({ defaultVersions: defaultVersionsFor(record) } as never, 'userSettings'),
    });
    progress.close();
    if (outcome.app.status === 'rejected') throw failureOf(outcome.app.reason);
    if (outcome.helpers.status === 'rejected') {
      const failure = failureOf(outcome.helpers.reason);
      throw new CliFailure(failure.exitCode, 'Error downloading helper assets: {{error}}', { error: out.t(failure.text, failure.values) }, failure.detail);
    }
    const location = (await installedSimulators(ctx)).find((r) => sameVersion(r.version, record.version))?.savedLocation;
    out.document(versionsInstallDocument, { version: String(record.version), location: String(location ?? ''), inUse: outcome.madeDefault, alreadyInstalled: false, helperAssets: helpers.length });
    if (helpers.length > 0) out.say('Helper assets downloaded successfully.');
    out.say('Application installation complete.');
  },
};

const uninstall: Command = {
  words: ['versions', 'uninstall'],
  usage: '<version>',
  summary: 'Uninstalls a simulator version; when it was in use, no version is in use afterwards.',
  positionals: [1, 1],
  async run(ctx) {
    const { out } = ctx;
    const wanted = ctx.positionals[0]!;
    const place = await ctx.work();
    const record = (await installedSimulators(ctx)).find((r) => sameVersion(r.version, wanted));
    if (!record) throw new CliFailure(ExitCode.FAILED, 'Varnel {{version}} is not installed.', { version: wanted });
    const settings = await ctx.host.userSettings();
    await place.bridge.uninstallApp(SIMULATOR_APP_KEY, String(record.version));
    const defaults = defaultsAfterUninstall(record, settings.defaultVersions);
    if (defaults) await place.bridge.updateSettings({ defaultVersions: defaults } as never, 'userSettings');
    out.document(versionsUninstallDocument, { version: String(record.version), defaultCleared: !!defaults });
    out.say('Application uninstall complete');
  },
};

const use: Command = {
  words: ['versions', 'use'],
  usage: '<version>',
  summary: 'Makes an installed simulator version the one in use.',
  positionals: [1, 1],
  async run(ctx) {
    const { out } = ctx;
    const wanted = ctx.positionals[0]!;
    const place = await ctx.work();
    const record = (await installedSimulators(ctx)).find((r) => sameVersion(r.version, wanted));
    if (!record) throw new CliFailure(ExitCode.FAILED, 'Varnel {{version}} is not installed.', { version: wanted });
    const previous = defaultVersionOf((await ctx.host.userSettings()).defaultVersions, SIMULATOR_APP_KEY);
    await place.bridge.updateSettings({ defaultVersions: defaultVersionsFor(record) } as never, 'userSettings');
    out.document(versionsUseDocument, { version: String(record.version), previous: previous || null });
    out.say('Varnel {{version}} is in use.', { version: record.version });
  },
};

export const versionCommands: Command[] = [list, install, uninstall, use];
