// Builds the packaged launcher and its packages into release/:
//   the Linux x64 archive, the .deb, the Windows installer, and the update feed file.
// Usage (through scripts/package.mjs): npm run package -- [--out <folder>] [--version <v>]
//   [--targets archive,deb,windows] [--fast] [--allow-remote-debugging] [--unsigned]
//   --fast: light compression; --allow-remote-debugging: packages that tests can drive (never to ship)
//   Updates are signed with the Ed25519 key that VARNEL_UPDATE_SIGNING_KEY names (see signing.ts);
//   without one packaging fails, unless --unsigned asks for development packages that no launcher
//   accepts as an update.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import semver from 'semver';
import { feedFileName, UNSIGNED_MARK, writeFeedFile } from './feed-files.js';
import { spdxText } from '../licences/spdx.mjs';
import { buildDeb } from './deb.js';
import { debFileName, LINUX_TOP_FOLDER, linuxArchiveName, stageLinuxTree, writeTarGz } from './linux.js';
import { sourceDateEpoch } from './reproducible.js';
import { linuxRuntime, windowsRuntime } from './runtime.js';
import { authenticodeFor, signingKeyFor, signWindowsInstaller, writeUpdateVerification } from './signing.js';
import { buildWindowsInstaller, windowsInstallerName } from './windows.js';

const TARGETS = ['archive', 'deb', 'windows'] as const;
type Target = (typeof TARGETS)[number];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values } = parseArgs({
  options: {
    out: { type: 'string', default: 'release' },
    version: { type: 'string' },
    targets: { type: 'string', default: TARGETS.join(',') },
    fast: { type: 'boolean', default: false },
    'allow-remote-debugging': { type: 'boolean', default: false },
    unsigned: { type: 'boolean', default: false },
  },
});
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string };
const version = values.version ?? pkg.version;
if (!semver.valid(version)) throw new Error(`Not a semantic version: ${version}`);
const targets = values.targets.split(',').map((t) => t.trim()) as Target[];
for (const t of targets) if (!TARGETS.includes(t)) throw new Error(`Unknown target "${t}"; choose from ${TARGETS.join(', ')}`);
const out = path.resolve(root, values.out);
const work = path.join(out, '.work');
const packagingDir = path.join(root, 'packaging');
/** A setting that is missing or wrong ends packaging with its message alone, before anything is built. */
function setting<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
}
const signingKey = setting(() => signingKeyFor(process.env, values.unsigned));
const authenticode = targets.includes('windows') ? setting(() => authenticodeFor(process.env)) : undefined;
// One time for every file of every package: the same commit packs into the same bytes.
const epoch = setting(() => sourceDateEpoch(root));
const homepage = (JSON.parse(fs.readFileSync(path.join(root, 'config/launcher-config.json'), 'utf8')) as { webSiteUrl: string }).webSiteUrl;

function step<T>(label: string, run: () => T): T {
  const started = Date.now();
  const result = run();
  console.log(`${label} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return result;
}

// Earlier artefacts go; nothing else in the folder is touched.
fs.mkdirSync(out, { recursive: true });
for (const name of fs.readdirSync(out)) {
  if (/\.(tar\.gz|deb|exe)$/.test(name) || name === 'latest.yml' || name === 'beta.yml') fs.rmSync(path.join(out, name));
}
fs.rmSync(work, { recursive: true, force: true });
fs.mkdirSync(work, { recursive: true });

const build = path.join(work, 'build');
step(`Packaged build ${version}`, () => {
  const flags = ['--packaged', '--out', build, '--version', version, ...(values['allow-remote-debugging'] ? ['--allow-remote-debugging'] : [])];
  const r = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs'), ...flags], { stdio: 'inherit', cwd: root, env: { ...process.env, SOURCE_DATE_EPOCH: String(epoch) } });
  if (r.status !== 0) throw new Error('The packaged build failed');
});
// The key that verifies updates is a setting of the build: the public half of the signing key.
writeUpdateVerification(build, { signingKey, publisher: authenticode?.publisher });

const linux = linuxRuntime(root);
const standardLicence = (id: string) => {
  const text = spdxText(id);
  if (!text) throw new Error(`No standard text for the licence ${id}`);
  return text;
};
const produced: string[] = [];

if (targets.includes('windows')) {
  const name = windowsInstallerName(version);
  const runtime = windowsRuntime(root, linux);
  step(`Windows installer ${name}`, () =>
    buildWindowsInstaller({ build, runtime, version, work, outFile: path.join(out, name), packagingDir, compressor: values.fast ? 'zlib' : 'lzma', epoch }),
  );
  // Signed before the feed lists it: its sha512 and update signature cover the signed installer.
  if (authenticode) step(`Authenticode signature (${authenticode.publisher})`, () => signWindowsInstaller(path.join(out, name), authenticode));
  produced.push(name);
}

if (targets.includes('archive')) {
  const name = linuxArchiveName(version);
  const parent = path.join(work, 'archive');
  const started = Date.now();
  stageLinuxTree({ build, runtime: linux, version, target: path.join(parent, LINUX_TOP_FOLDER), packagingDir, kind: 'archive', epoch });
  await writeTarGz(parent, LINUX_TOP_FOLDER, path.join(out, name), values.fast ? 1 : 9, epoch);
  console.log(`Linux archive ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  produced.push(name);
}

if (targets.includes('deb')) {
  const name = debFileName(version);
  step(`Debian package ${name}`, () =>
    buildDeb({ build, runtime: linux, version, work, outFile: path.join(out, name), packagingDir, homepage, compression: values.fast ? 'gzip' : 'xz', epoch, licenceText: standardLicence }),
  );
  produced.push(name);
}

await writeFeedFile(out, version, produced, { signingKey });
fs.rmSync(work, { recursive: true, force: true });

console.log(`\nIn ${path.relative(process.cwd(), out) || '.'}/:`);
for (const name of [...produced, feedFileName(version)]) {
  const bytes = fs.statSync(path.join(out, name)).size;
  console.log(`  ${name.padEnd(44)} ${(bytes / 1024 / 1024).toFixed(1).padStart(7)} MiB`);
}
if (!signingKey) console.log(`\n${UNSIGNED_MARK.replace(/^# /, '')}`);
