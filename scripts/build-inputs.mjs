// What a build is made from, as one stamp: the sources, the build's own configuration and its
// flags. The build writes it into build-info.json; the start commands build only when it changed.
// Plain Node without dependencies, like bootstrap.mjs.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const INPUT_FOLDERS = ['src', 'config', 'scripts/licences'];
const INPUT_FILES = ['LICENSE', 'package.json', 'package-lock.json', 'tsconfig.json', 'vite.config.ts', 'scripts/build.mjs', 'scripts/classic-chunks.ts', 'scripts/schema-messages-en.mjs'];

function filesBelow(root, folder, out) {
  let items;
  try {
    items = fs.readdirSync(path.join(root, folder), { withFileTypes: true });
  } catch {
    return;
  }
  for (const item of items) {
    const relative = `${folder}/${item.name}`;
    if (item.isDirectory()) filesBelow(root, relative, out);
    else if (item.isFile()) out.push(relative);
  }
}

/**
 * The stamp of the inputs for a build with these flags. Contents, not times: a checkout or a copy
 * that touches every file without changing one builds nothing, an edit saved within the same
 * second as the last build still counts.
 */
export function inputsStamp(root, { packaged, remoteDebugging, version }) {
  const files = [];
  for (const folder of INPUT_FOLDERS) filesBelow(root, folder, files);
  for (const file of INPUT_FILES) if (fs.existsSync(path.join(root, file))) files.push(file);
  files.sort();
  const hash = crypto.createHash('sha256').update(JSON.stringify({ packaged, remoteDebugging, version }));
  for (const file of files) {
    const data = fs.readFileSync(path.join(root, file));
    hash.update(`${file}\0${data.length}\0`).update(data);
  }
  return hash.digest('hex');
}

/** The flags the start commands build with: unpackaged, unless LAUNCHER_BUILD_PACKAGED=1 asks for a packaged one. */
export function wantedBuild(root, env = process.env) {
  const packaged = env.LAUNCHER_BUILD_PACKAGED === '1';
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  return { packaged, remoteDebugging: !packaged, version, args: packaged ? ['--packaged'] : [] };
}

/** Whether the build in `dist` was made from exactly these inputs with these flags. */
export function buildIsCurrent(root, dist, wanted) {
  try {
    const info = JSON.parse(fs.readFileSync(path.join(dist, 'build-info.json'), 'utf8'));
    if (!info.inputs || !fs.existsSync(path.join(dist, 'main', 'main.js'))) return false;
    return info.inputs === inputsStamp(root, wanted);
  } catch {
    return false;
  }
}
