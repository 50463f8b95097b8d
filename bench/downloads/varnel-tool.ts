// The `varnel assets download` case of the download benchmark: the built command as a whole process
// in a home signed in once, fetching a package into its asset library as a render node would.
import { execFileSync, spawn } from 'node:child_process';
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

function libraryOf(env: Record<string, string>): string {
  return path.join(env.XDG_CONFIG_HOME!, 'Ostrida', 'Varnel', 'data', 'Asset_Packs');
}

function downloadCommand(stand: StandIns, env: Record<string, string>, record: string): { command: string; args: string[] } {
  const pack = stand.content.catalogue.assetPacks.find((a) => a.id === record);
  if (!pack) throw new Error(`no asset pack ${record} in the catalogue`);
  return { command: 'env', args: [...Object.entries(env).map(([k, v]) => `${k}=${v}`), process.execPath, VARNEL_SCRIPT, 'assets', 'download', String(pack.assetUid), '--json'] };
}

/**
 * Signs in once (the identity stand-in's form, as a person would) and keeps the token cache for every
 * run, with the compile cache one untimed download of `warmUpRecord` left, as a user's earlier runs
 * leave it in the cache folder.
 */
export async function signedInVarnelHome(stand: StandIns, work: string, warmUpRecord: string): Promise<VarnelHome> {
  const template = path.join(work, 'varnel-template');
  const templateEnv = homeEnv(template, stand.configFile);
  const userData = path.join(templateEnv.XDG_CONFIG_HOME, 'Varnel Launcher');
  fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
  const config = await signInConfigurationFrom(stand.config.signIn, { configDir: path.dirname(stand.configFile) });
  await seedSignedInCache({ dir: template, userData, identity: stand.identityService, config, close: async () => {} }, { ...stand.account, name: 'Bench' });
  // The warm-up runs in a copy: the home it leaves names its own folders in its settings.
  const warmEnv = homeEnv(path.join(work, 'varnel-warm-up'), stand.configFile);
  fs.cpSync(templateEnv.HOME!, warmEnv.HOME!, { recursive: true });
  const warmUp = downloadCommand(stand, warmEnv, warmUpRecord);
  const { code, out } = await new Promise<{ code: number | null; out: string }>((resolve, reject) => {
    const child = spawn(warmUp.command, warmUp.args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject).once('close', (exit) => resolve({ code: exit, out }));
  });
  if (code !== 0) throw new Error(`varnel warm-up exited with ${code}: ${out.slice(-500)}`);
  const compileCache = (env: Record<string, string>) => path.join(env.XDG_CACHE_HOME!, 'Varnel Launcher', 'compile-cache');
  fs.cpSync(compileCache(warmEnv), compileCache(templateEnv), { recursive: true });
  fs.rmSync(path.dirname(warmEnv.HOME!), { recursive: true, force: true });
  return {
    prepare(dir, record) {
      const env = homeEnv(dir, stand.configFile);
      fs.cpSync(path.join(template, 'varnel-home'), env.HOME, { recursive: true });
      const library = libraryOf(env);
      return {
        ...downloadCommand(stand, env, record),
        packageOf: () => {
          const found = fs.readdirSync(library, { recursive: true, withFileTypes: true }).find((e) => e.isFile() && e.name.endsWith('.qrx'));
          if (!found) throw new Error(`varnel left no package in ${library}`);
          return path.join(found.parentPath, found.name);
        },
      };
    },
  };
}
