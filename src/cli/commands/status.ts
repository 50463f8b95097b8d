import fs from 'node:fs/promises';
import path from 'node:path';
import prettyBytes from 'pretty-bytes';
import { isInteractionRequired } from '../../main/auth/token-claims.js';
import { openInstanceSession } from '../../shell/instance-client.js';
import { installedVersionsOf, SIMULATOR_APP_KEY } from '../../shared/apps/app-versions.js';
import { defaultVersionOf } from '../../shared/apps/version-choice.js';
import type { Command } from '../command.js';
import { configShowDocument, statusDocument } from '../documents.js';

/** Bytes of the regular files below a folder (or of the file), links not followed; 0 for what is not there. */
async function bytesOf(target: string): Promise<number> {
  const stat = await fs.lstat(target).catch(() => undefined);
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.isFile() ? stat.size : 0;
  let bytes = 0;
  for (const entry of await fs.readdir(target, { withFileTypes: true }).catch(() => [])) {
    bytes += await bytesOf(path.join(target, entry.name));
  }
  return bytes;
}

async function sizeOf(paths: readonly string[]) {
  let bytes = 0;
  for (const p of paths) bytes += await bytesOf(p);
  return { count: paths.length, bytes };
}

/** Whether a launcher window (rather than another command) runs on this computer, for this user. */
async function windowRuns(userData: string): Promise<boolean> {
  const opening = await openInstanceSession(userData, 2_000);
  if (opening.state !== 'ready') return false;
  opening.channel.close();
  return true;
}

const status: Command = {
  words: ['status'],
  usage: '',
  summary: 'Says who is signed in, whether the services answer, the version in use and the libraries\u2019 sizes.',
  positionals: [0, 0],
  async run(ctx) {
    const { host, out } = ctx;
    const auth = await host.auth();
    const online = await host.connectivity().probeNow('all');
    let account = await auth.loginSilent();
    if (account && online.identity) {
      // A token asked for now shows the account still works here (a refresh where needed, never a window).
      await auth.getProfileToken({ allowInteractive: false }).catch((err: unknown) => {
        host.log.warn('[Command line] the signed-in account needs a new sign-in:', (err as Error).message);
        if (isInteractionRequired(err)) account = undefined;
      });
    }
    const settings = await host.userSettings();
    const library = await host.library();
    const [assets, scenes, datasets] = await Promise.all([library.assetsManager.getAssets(), library.sceneManager.getScenes(), library.datasetsManager.getDatasets()]);
    const simulators = installedVersionsOf(await host.installedApps(), SIMULATOR_APP_KEY).map((v) => String(v.savedLocation ?? '')).filter(Boolean);
    // A library's size is its folder's: what it takes on the disk, unreadable packages included.
    const folder = async (count: number, dir: string | undefined) => ({ count, bytes: dir ? await bytesOf(dir) : 0 });
    const libraries = {
      simulators: await sizeOf(simulators),
      assets: await folder(assets.length, library.assetsManager.assetsFolder),
      scenes: await folder(scenes.length, library.sceneManager.scenesFolder),
      datasets: await sizeOf(datasets.map((d) => d.path)),
    };
    const versionInUse = defaultVersionOf(settings.defaultVersions, SIMULATOR_APP_KEY) || null;
    const window = await windowRuns(host.base.folders.userData);
    out.document(statusDocument, {
      launcher: host.base.build.version,
      signedIn: !!account,
      account: account ? { username: account.username, name: account.name ?? null } : null,
      online,
      window,
      versionInUse,
      libraries,
    });
    out.say(account ? 'Signed in as {{username}}.' : 'Not signed in.', { username: account?.username });
    out.say(online.content ? 'The content service answers.' : 'The content service cannot be reached.');
    out.say(online.identity ? 'The sign-in service answers.' : 'The sign-in service cannot be reached.');
    out.say(versionInUse ? 'Varnel {{version}} is in use.' : 'No simulator version is in use.', { version: versionInUse });
    if (window) out.say('A launcher window is running: commands that change the library ask it to do the work.');
    out.table(
      ['Library', 'Items', 'Size'],
      (['simulators', 'assets', 'scenes', 'datasets'] as const).map((k) => [out.t(k === 'simulators' ? 'Simulator versions' : k === 'assets' ? 'Assets' : k === 'scenes' ? 'Scenes' : 'Datasets'), String(libraries[k].count), prettyBytes(libraries[k].bytes)]),
    );
  },
};

const configShow: Command = {
  words: ['config', 'show'],
  usage: '',
  summary: 'Shows the installation\u2019s configuration, the user settings and the data folders.',
  positionals: [0, 0],
  async run(ctx) {
    const { host, out } = ctx;
    const { base } = host;
    const settings = await host.userSettings();
    const vsim = await host.vsimConfig();
    const userConfig = await fs.access(base.userConfigFile).then(() => base.userConfigFile, () => null);
    const doc = {
      configFile: base.configFile,
      userConfigFile: userConfig,
      contentServiceUrl: base.config.contentServiceUrl,
      identityService: new URL(base.config.signIn.authority).origin,
      userData: base.folders.userData,
      logFile: base.logFile,
      settings: {
        appInstallPath: String(settings.appInstallPath ?? ''),
        defaultVersions: Object.fromEntries(Object.entries(settings.defaultVersions ?? {}).filter(([, v]) => typeof v === 'string')) as Record<string, string>,
        stayLoggedIn: settings.stayLoggedIn === true,
        simulationConnectionType: String(settings.simulationConnectionType ?? 'local'),
      },
      folders: { appDataPath: vsim.appDataPath, controlDataPath: vsim.controlDataPath, outputPath: vsim.outputPath },
    };
    out.document(configShowDocument, doc);
    out.table(
      ['Setting', 'Value'],
      [
        ['configFile', doc.configFile],
        ...(doc.userConfigFile ? [['userConfigFile', doc.userConfigFile]] : []),
        ['contentServiceUrl', doc.contentServiceUrl],
        ['identityService', doc.identityService],
        ['userData', doc.userData],
        ['logFile', doc.logFile],
        ['appInstallPath', doc.settings.appInstallPath],
        ['defaultVersions', JSON.stringify(doc.settings.defaultVersions)],
        ['simulationConnectionType', doc.settings.simulationConnectionType],
        ['appDataPath', doc.folders.appDataPath],
        ['controlDataPath', doc.folders.controlDataPath],
        ['outputPath', doc.folders.outputPath],
      ],
    );
  },
};

export const statusCommands: Command[] = [status, configShow];
