import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsCurrent, inputsStamp, wantedBuild } from './build-inputs.mjs';

let root: string;
const flags = { packaged: false, remoteDebugging: true, version: '1.0.0' };

async function write(file: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
  await fs.writeFile(path.join(root, file), text);
}

/** A build in dist/ as build.mjs leaves it, stamped with the inputs as they are now. */
async function built(stampFlags = flags): Promise<void> {
  await write('dist/main/main.js', '// host');
  await write('dist/build-info.json', JSON.stringify({ ...stampFlags, inputs: inputsStamp(root, stampFlags) }));
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'build-inputs-'));
  await write('package.json', JSON.stringify({ name: 'x', version: '1.0.0' }));
  await write('src/main/a.ts', 'export const a = 1;');
  await write('src/renderer/b.tsx', 'export const b = 2;');
  await write('config/launcher-config.json', '{}');
  await write('vite.config.ts', 'export default {};');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('build inputs stamp', () => {
  it('keeps a build current while the sources only get new times, and not once one changes, appears or goes', async () => {
    await built();
    const dist = path.join(root, 'dist');
    expect(buildIsCurrent(root, dist, flags)).toBe(true);
    // A checkout that rewrites every file with the same bytes builds nothing.
    const later = new Date(Date.now() + 60_000);
    await fs.utimes(path.join(root, 'src/main/a.ts'), later, later);
    expect(buildIsCurrent(root, dist, flags)).toBe(true);

    const changes: Array<[string, () => Promise<void>]> = [
      ['an edited source', () => write('src/main/a.ts', 'export const a = 3;')],
      ['a new source', () => write('src/main/c.ts', 'export const c = 1;')],
      ['a removed source', () => fs.rm(path.join(root, 'src/renderer/b.tsx'))],
      ['a changed configuration', () => write('config/launcher-config.json', '{"x":1}')],
      ['a changed build configuration', () => write('vite.config.ts', 'export default { x: 1 };')],
      ['a renamed source', () => fs.rename(path.join(root, 'src/main/a.ts'), path.join(root, 'src/main/z.ts'))],
    ];
    for (const [label, change] of changes) {
      await built();
      await change();
      expect(buildIsCurrent(root, dist, flags), label).toBe(false);
    }
  });

  it('is not current for other flags, without a stamp (an older build) or without the host script', async () => {
    const dist = path.join(root, 'dist');
    expect(buildIsCurrent(root, dist, flags)).toBe(false); // nothing built
    await built({ ...flags, packaged: true, remoteDebugging: false });
    expect(buildIsCurrent(root, dist, flags)).toBe(false);
    await built();
    await write('dist/build-info.json', JSON.stringify(flags));
    expect(buildIsCurrent(root, dist, flags)).toBe(false);
    await built();
    await fs.rm(path.join(root, 'dist/main/main.js'));
    expect(buildIsCurrent(root, dist, flags)).toBe(false);
  });

  it('builds unpackaged unless LAUNCHER_BUILD_PACKAGED=1, with the package version', () => {
    expect(wantedBuild(root, {})).toEqual({ packaged: false, remoteDebugging: true, version: '1.0.0', args: [] });
    expect(wantedBuild(root, { LAUNCHER_BUILD_PACKAGED: '1' })).toEqual({ packaged: true, remoteDebugging: false, version: '1.0.0', args: ['--packaged'] });
  });
});
