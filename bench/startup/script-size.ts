import fs from 'node:fs/promises';
import path from 'node:path';

export interface ScriptSize {
  /** The scripts the built page loads before its first paint, and their bytes before compression. */
  files: string[];
  bytes: number;
  /** Every script of the page, the ones loaded on a screen's first visit included. */
  allFiles: number;
  allBytes: number;
}

/** What the built page's HTML asks for with a script tag. */
export async function initialScripts(rendererDir: string): Promise<ScriptSize> {
  const html = await fs.readFile(path.join(rendererDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  let bytes = 0;
  for (const file of files) bytes += (await fs.stat(path.join(rendererDir, file))).size;
  const all = (await fs.readdir(path.join(rendererDir, 'assets'))).filter((f) => f.endsWith('.js'));
  let allBytes = 0;
  for (const file of all) allBytes += (await fs.stat(path.join(rendererDir, 'assets', file))).size;
  return { files, bytes, allFiles: all.length, allBytes };
}
