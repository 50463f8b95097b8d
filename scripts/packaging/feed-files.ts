// The update feed files beside the packages: `latest.yml` for a release, `beta.yml` for a
// pre-release, in the generic-feed shape the update service reads.
import fs from 'node:fs/promises';
import path from 'node:path';
import { dump } from 'js-yaml';
import semver from 'semver';
import { sha512OfFile } from '../../src/shell/updater/package-download.js';

export function feedFileName(version: string): 'latest.yml' | 'beta.yml' {
  if (!semver.valid(version)) throw new Error(`Not a semantic version: ${version}`);
  return semver.prerelease(version) ? 'beta.yml' : 'latest.yml';
}

/**
 * Writes the channel file for `version` into `dir`, listing the given packages (file names in
 * `dir`). The first one is also named at the top level, where older readers look.
 */
export async function writeFeedFile(dir: string, version: string, packages: string[], releaseDate = new Date()): Promise<string> {
  const target = path.join(dir, feedFileName(version));
  if (packages.length === 0) throw new Error('No packages to list in the update feed');
  const files = [];
  for (const name of packages) {
    const file = path.join(dir, name);
    files.push({ url: name, sha512: (await sha512OfFile(file)).base64, size: (await fs.stat(file)).size });
  }
  const feed = { version, files, path: files[0]!.url, sha512: files[0]!.sha512, releaseDate: releaseDate.toISOString() };
  await fs.writeFile(target, dump(feed, { lineWidth: -1 }));
  return target;
}
