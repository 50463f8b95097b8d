// The update feed files beside the packages: `latest.yml` for a release, `beta.yml` for a
// pre-release, in the generic-feed shape the update service reads, each package signed.
import type { KeyObject } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { dump } from 'js-yaml';
import semver from 'semver';
import { sha512OfFile } from '../../src/shell/updater/package-download.js';
import { signUpdate } from '../../src/shell/updater/update-signature.js';
import type { UpdateFileInfo } from '../../src/shell/updater/update-types.js';

export const UNSIGNED_MARK = '# UNSIGNED development packages: no installed launcher accepts them as an update\n';

export function feedFileName(version: string): 'latest.yml' | 'beta.yml' {
  if (!semver.valid(version)) throw new Error(`Not a semantic version: ${version}`);
  return semver.prerelease(version) ? 'beta.yml' : 'latest.yml';
}

export interface FeedFileOptions {
  releaseDate?: Date;
  /** The release's Ed25519 key; without it the feed is marked unsigned. */
  signingKey?: KeyObject;
}

/**
 * Writes the channel file for `version` into `dir`, listing the given packages (file names in
 * `dir`) with their size, sha512 and signature. The first one is also named at the top level,
 * where older readers look.
 */
export async function writeFeedFile(dir: string, version: string, packages: string[], options: FeedFileOptions = {}): Promise<string> {
  const target = path.join(dir, feedFileName(version));
  if (packages.length === 0) throw new Error('No packages to list in the update feed');
  const files: UpdateFileInfo[] = [];
  for (const name of packages) {
    const file = path.join(dir, name);
    const entry: UpdateFileInfo = { url: name, sha512: (await sha512OfFile(file)).base64, size: (await fs.stat(file)).size };
    if (options.signingKey) entry.signature = signUpdate(options.signingKey, version, entry);
    files.push(entry);
  }
  const releaseDate = options.releaseDate ?? new Date();
  const feed = { version, files, path: files[0]!.url, sha512: files[0]!.sha512, releaseDate: releaseDate.toISOString() };
  await fs.writeFile(target, (options.signingKey ? '' : UNSIGNED_MARK) + dump(feed, { lineWidth: -1 }));
  return target;
}
