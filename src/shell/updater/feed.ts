import { CORE_SCHEMA, load } from 'js-yaml';
import { z } from 'zod';
import type { UpdateInfo } from './update-types.js';

// YAML turns 1.1 into a number and ISO dates into Date objects; the feed means text.
const text = z.union([z.string(), z.number()]).transform(String);

const feedSchema = z.object({
  version: text,
  files: z
    .array(
      z.object({
        url: z.string().min(1),
        sha512: z.string().min(1),
        size: z.number().int().nonnegative().optional(),
        signature: z.string().min(1).optional(),
      }),
    )
    .min(1),
  releaseDate: z.union([z.string(), z.date().transform((d) => d.toISOString())]).optional(),
});

/** Reads a `latest.yml` / `beta.yml` text; fails with a message naming the problem. */
export function parseFeed(body: string, source: string): UpdateInfo {
  let data: unknown;
  try {
    data = load(body, { schema: CORE_SCHEMA });
  } catch (err) {
    throw new Error(`Update feed ${source} is not valid YAML: ${(err as Error).message}`);
  }
  const result = feedSchema.safeParse(data);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue?.path.length ? ` at ${issue.path.map(String).join('.')}` : '';
    throw new Error(`Update feed ${source} is invalid${where}: ${issue?.message ?? 'wrong shape'}`);
  }
  return result.data;
}

/** The channel file inside the feed folder. */
export function channelFileUrl(feedUrl: string, channel: string): URL {
  if (!/^[a-z0-9-]+$/i.test(channel)) throw new Error(`Invalid update channel: ${channel}`);
  const base = new URL(feedUrl.endsWith('/') ? feedUrl : `${feedUrl}/`);
  return new URL(`${channel}.yml`, base);
}

// A `..` path segment, also percent-encoded or with backslashes, as URL parsing would resolve it.
const PARENT_SEGMENT = /(^|[/\\])(\.|%2e){2}([/\\?#]|$)/i;

/**
 * A package address from the feed, relative to the feed file: it must lie in the feed's folder or
 * below it, on the feed's origin, so a feed cannot point the launcher at another server or folder.
 */
export function packageUrl(feedFile: URL, fileUrl: string): URL {
  const url = new URL(fileUrl, feedFile);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Update package address is not http or https: ${fileUrl}`);
  if (url.origin !== feedFile.origin) throw new Error(`Update package address is not on the feed's origin ${feedFile.origin}: ${fileUrl}`);
  const folder = feedFile.pathname.slice(0, feedFile.pathname.lastIndexOf('/') + 1);
  if (PARENT_SEGMENT.test(fileUrl) || !url.pathname.startsWith(folder)) throw new Error(`Update package address leaves the feed's folder: ${fileUrl}`);
  return url;
}

/** A plain file name for the package in the temp folder, whatever the address holds. */
export function packageFileName(url: URL): string {
  let last = url.pathname.split('/').pop() ?? '';
  try {
    last = decodeURIComponent(last);
  } catch {
    // keep the encoded form; it is cleaned below
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[.]+/, '');
  return safe.length > 0 && safe.length <= 200 ? safe : 'launcher-update.bin';
}
