// Builds the host, the bridge script, the page and the resources into dist/.
// Usage: node scripts/build.mjs [--packaged] [--allow-remote-debugging] [--out <folder>] [--version <version>]
//   --packaged                a release build: minified host script, no source maps
//   --allow-remote-debugging  a packaged build that still honours LAUNCHER_REMOTE_DEBUGGING_PORT,
//                             for end-to-end tests only (unpackaged builds always do)
//   --out <folder>            build there instead of dist/
//   --version <version>       the launcher's version, instead of package.json's
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as esbuild from 'esbuild';
import { build as viteBuild } from 'vite';
import { inputsStamp } from './build-inputs.mjs';
import { collectNotices, NOTICES_FILE, NOTICES_INDEX_FILE, noticesIndex, renderNotices } from './licences/third-party-notices.mjs';
import { packagesInBanners } from './licences/bundled-packages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: options } = parseArgs({
  options: {
    packaged: { type: 'boolean', default: false },
    'allow-remote-debugging': { type: 'boolean', default: false },
    out: { type: 'string' },
    version: { type: 'string' },
  },
});
const dist = options.out ? path.resolve(options.out) : path.join(root, 'dist');
const packaged = options.packaged;
const remoteDebugging = !packaged || options['allow-remote-debugging'];
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const version = options.version ?? pkg.version;

// Bundled CommonJS packages call require() for Node's own modules, which an ES module does not have.
const requireShim = "import { createRequire as __launcherCreateRequire } from 'node:module'; const require = __launcherCreateRequire(import.meta.url);";

// The schema library's messages in other languages (a third of its code) are never used: its
// messages go to the log in English. Left out, the host compiles that much less before it is ready.
const englishSchemaMessagesOnly = {
  name: 'english-schema-messages-only',
  setup(build) {
    build.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      /[\\/]node_modules[\\/]zod[\\/]v4[\\/](classic|core)$/.test(args.resolveDir) ? { path: path.join(root, 'scripts', 'schema-messages-en.mjs') } : undefined,
    );
  },
};

const started = Date.now();
// SOURCE_DATE_EPOCH makes the build's note of its time the same at every build of a commit.
const builtAt = () => new Date(process.env.SOURCE_DATE_EPOCH ? Number(process.env.SOURCE_DATE_EPOCH) * 1000 : Date.now()).toISOString();
// Taken before building, so a source changed while the build runs makes the next start build again.
const inputs = inputsStamp(root, { packaged, remoteDebugging, version });
fs.rmSync(dist, { recursive: true, force: true });

// The host's dependencies are bundled as well: loading a few files is much faster than resolving and
// reading the thousands that make up node_modules. What start-up needs first stays in main.js; the
// rest comes in chunks that load while the browser starts.
const hostBuild = await esbuild.build({
  absWorkingDir: root,
  metafile: true,
  entryPoints: [path.join(root, 'src/main/app/main.ts')],
  outdir: path.join(dist, 'main'),
  plugins: [englishSchemaMessagesOnly],
  entryNames: '[name]',
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  banner: { js: requireShim },
  // Packaged builds ship small and keep the licences at the end; unpackaged ones keep source maps for debugging.
  ...(packaged ? { minifyWhitespace: true, minifySyntax: true, legalComments: 'eof' } : { sourcemap: true }),
  define: {
    __LAUNCHER_VERSION__: JSON.stringify(version),
    __LAUNCHER_PACKAGED__: String(packaged),
    __LAUNCHER_REMOTE_DEBUGGING__: String(remoteDebugging),
  },
  logLevel: 'warning',
});

// The varnel command: the same host code without the window, in a bundle of its own beside the host's.
const cliBuild = await esbuild.build({
  absWorkingDir: root,
  metafile: true,
  entryPoints: { varnel: path.join(root, 'src/cli/main.ts') },
  outdir: path.join(dist, 'cli'),
  plugins: [englishSchemaMessagesOnly],
  entryNames: '[name]',
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  banner: { js: requireShim },
  ...(packaged ? { minifyWhitespace: true, minifySyntax: true, legalComments: 'eof' } : { sourcemap: true }),
  define: { __LAUNCHER_VERSION__: JSON.stringify(version), __LAUNCHER_PACKAGED__: String(packaged) },
  logLevel: 'warning',
});

const bridgeBuild = await esbuild.build({
  absWorkingDir: root,
  metafile: true,
  entryPoints: [path.join(root, 'src/bridge/page-bridge.ts')],
  outfile: path.join(dist, 'bridge/bridge.js'),
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  logLevel: 'warning',
});

// What the page's bundle is made of, for the notices: its modules, and the packages whose banners its stylesheets carry.
const pageFiles = [];
const listPageModules = {
  name: 'list-bundled-modules',
  // After every plugin's generateBundle: the stylesheets are added late.
  writeBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      if (item.type === 'chunk') pageFiles.push(...Object.keys(item.modules).filter((id) => !id.startsWith('\0')).map((id) => id.split('?')[0]));
      else if (item.fileName.endsWith('.css')) pageFiles.push(...packagesInBanners(root, Buffer.from(item.source).toString('utf8')));
    }
  },
};
await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', plugins: [listPageModules], build: { outDir: path.join(dist, 'renderer'), emptyOutDir: true } });

const resources = path.join(dist, 'resources');
fs.mkdirSync(resources, { recursive: true });
fs.copyFileSync(path.join(root, 'config/launcher-config.json'), path.join(resources, 'launcher-config.json'));
fs.cpSync(path.join(root, 'src/locales'), path.join(resources, 'locales'), { recursive: true });
// The launcher's own licence, and the notices of the packages its bundles contain; a package under a
// licence the project does not allow fails the build here.
fs.copyFileSync(path.join(root, 'LICENSE'), path.join(resources, 'LICENSE.txt'));
const inputsOf = (result) => Object.values(result.metafile.outputs).flatMap((output) => Object.keys(output.inputs).map((input) => path.resolve(root, input)));
const notices = collectNotices(root, { host: [...inputsOf(hostBuild), ...inputsOf(cliBuild)], page: [...inputsOf(bridgeBuild), ...pageFiles] });
fs.writeFileSync(path.join(resources, NOTICES_FILE), renderNotices(notices, `Varnel Launcher ${version}`));
fs.writeFileSync(path.join(resources, NOTICES_INDEX_FILE), `${JSON.stringify(noticesIndex(notices), null, 1)}\n`);
fs.writeFileSync(path.join(dist, 'build-info.json'), JSON.stringify({ version, packaged, remoteDebugging, builtAt: builtAt(), inputs }));
console.log(`Built ${packaged ? 'packaged' : 'unpackaged'} launcher ${version} into ${path.relative(root, dist) || '.'}/ in ${Date.now() - started} ms`);
