// The `varnel assets download` case of the download benchmark: the built command as a whole process
// in a home signed in once, fetching a package into its asset library as a render node would.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signInConfigurationFrom } from '../../src/main/auth/sign-in-config.js';
import { seedSignedInCache } from '../../src/main/auth/test-support/identity-fixture.js';
import type { StandIns } from '../../stand-ins/start.js';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const VARNEL_SCRIPT = path.join(ROOT, 'dist', 'cli', 'varnel.js');

/** The built command; built first when the checkout has none. */
export function ensureVarnelBuilt(): void {
  if (!fs.existsSync(VARNEL_SCRIPT)) execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { stdio: 'inherit' });
}

/** The folders of a home below `dir`, as the command finds them. */
function homeEnv(dir: string, configFile: string): Record<string, string> {
  const home = path.join(dir, 'varnel-home');
  return {
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local', 'share'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    XDG_DOCUMENTS_DIR: path.join(home, 'Documents'),
    LAUNCHER_CONFIG: configFile,
  };
}

export interface VarnelHome {
  /** A fresh home below `dir` with the account in it; the command's arguments to time, through `env`. */
  prepare(dir: string, record: string): { command: string; args: string[]; packageOf: () => string };
}

/** Signs in once (the identity stand-in's form, as a person would) and keeps the token cache for every run. */
export async function signedInVarnelHome(stand: StandIns, work: string): Promise<VarnelHome> {
  const template = path.join(work, 'varnel-template');
  const userData = path.join(homeEnv(template, stand.configFile).XDG_CONFIG_HOME, 'Varnel Launcher');
  fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
  const config = await signInConfigurationFrom(stand.config.signIn, { configDir: path.dirname(stand.configFile) });
  await seedSignedInCache({ dir: template, userData, identity: stand.identityService, config, close: async () => {} }, { ...stand.account, name: 'Bench' });
  return {
    prepare(dir, record) {
      const env = homeEnv(dir, stand.configFile);
      fs.cpSync(path.join(template, 'varnel-home'), env.HOME, { recursive: true });
      const pack = stand.content.catalogue.assetPacks.find((a) => a.id === record);
      if (!pack) throw new Error(`no asset pack ${record} in the catalogue`);
      const library = path.join(env.XDG_CONFIG_HOME, 'Ostrida', 'Varnel', 'data', 'Asset_Packs');
      return {
        command: 'env',
        args: [...Object.entries(env).map(([k, v]) => `${k}=${v}`), process.execPath, VARNEL_SCRIPT, 'assets', 'download', String(pack.assetUid), '--json'],
        packageOf: () => {
          const found = fs.readdirSync(library, { recursive: true, withFileTypes: true }).find((e) => e.isFile() && e.name.endsWith('.qrx'));
          if (!found) throw new Error(`varnel left no package in ${library}`);
          return path.join(found.parentPath, found.name);
        },
      };
    },
  };
}
