// Builds the host, the bridge script, the page and the resources into dist/.
// Usage: node scripts/build.mjs [--packaged]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { build as viteBuild } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const packaged = process.argv.includes('--packaged');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

const started = Date.now();
fs.rmSync(dist, { recursive: true, force: true });

// The host's dependencies are bundled as well: loading a few files is much faster than resolving and
// reading the thousands that make up node_modules. What start-up needs first stays in main.js; the
// rest comes in chunks that load while the browser starts.
await esbuild.build({
  entryPoints: [path.join(root, 'src/main/app/main.ts')],
  outdir: path.join(dist, 'main'),
  entryNames: '[name]',
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  splitting: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  // Bundled CommonJS packages still call require for Node's own modules.
  banner: { js: "import { createRequire as __launcherCreateRequire } from 'node:module';\nconst require = __launcherCreateRequire(import.meta.url);" },
  sourcemap: true,
  define: { __LAUNCHER_VERSION__: JSON.stringify(pkg.version), __LAUNCHER_PACKAGED__: String(packaged) },
  logLevel: 'warning',
});

await esbuild.build({
  entryPoints: [path.join(root, 'src/bridge/page-bridge.ts')],
  outfile: path.join(dist, 'bridge/bridge.js'),
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  logLevel: 'warning',
});

await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });

const resources = path.join(dist, 'resources');
fs.mkdirSync(resources, { recursive: true });
fs.copyFileSync(path.join(root, 'config/launcher-config.json'), path.join(resources, 'launcher-config.json'));
fs.cpSync(path.join(root, 'src/locales'), path.join(resources, 'locales'), { recursive: true });
fs.writeFileSync(path.join(dist, 'build-info.json'), JSON.stringify({ version: pkg.version, packaged, builtAt: new Date().toISOString() }));
console.log(`Built ${packaged ? 'packaged' : 'unpackaged'} launcher ${pkg.version} into dist/ in ${Date.now() - started} ms`);
