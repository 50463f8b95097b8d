// `npm run package`: makes sure the tools are there (npm dependencies, Node 24, tar, strip, dpkg-deb and,
// for the Windows installer, makensis from the nsis package and, when it is signed, osslsigncode),
// then builds the packages.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNode24, ensureTools, root, run } from './bootstrap.mjs';

ensureNode24(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const targetsArg = args.find((a, i) => a.startsWith('--targets=') || args[i - 1] === '--targets');
const targets = targetsArg ? targetsArg.replace('--targets=', '') : 'archive,deb,windows';
ensureTools([
  { command: 'tar', debian: 'tar' },
  // strip takes Node's symbols out of the Linux packages.
  ...(targets.includes('deb') || targets.includes('archive') ? [{ command: 'strip', debian: 'binutils' }] : []),
  ...(targets.includes('deb') ? [{ command: 'dpkg-deb', debian: 'dpkg' }] : []),
  ...(targets.includes('windows') ? [{ command: 'makensis', debian: 'nsis' }] : []),
  // Only when the installer is to carry an Authenticode signature.
  ...(targets.includes('windows') && process.env.VARNEL_AUTHENTICODE_PFX ? [{ command: 'osslsigncode', debian: 'osslsigncode' }] : []),
]);
const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
process.exit(run(process.execPath, [tsx, path.join(root, 'scripts/packaging/package.ts'), ...args]));
