import path from 'node:path';

/** Path rules of one platform; Windows rules are testable on any machine by passing `path.win32`. */
export type PathFlavour = typeof path.win32;

export const hostPath: PathFlavour = process.platform === 'win32' ? path.win32 : path.posix;

export function flavourFor(platform: NodeJS.Platform): PathFlavour {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** Joins with the flavour's separator (backslashes on Windows). */
export function joinPath(flavour: PathFlavour, ...parts: string[]): string {
  return flavour.join(...parts);
}

/** True when `candidate` is `root` itself or lies below it. */
export function isInside(flavour: PathFlavour, root: string, candidate: string): boolean {
  const rel = flavour.relative(flavour.resolve(root), flavour.resolve(candidate));
  return rel === '' || (!rel.startsWith('..') && !flavour.isAbsolute(rel));
}

/**
 * Resolves a name that arrived from outside (the page, an archive) inside `root`.
 * Refuses absolute names, traversal and anything that would land outside.
 */
export function resolveInside(flavour: PathFlavour, root: string, name: string, what = 'path'): string {
  if (typeof name !== 'string' || name.length === 0 || name.includes('\0')) {
    throw new Error(`Invalid ${what}: ${JSON.stringify(name)}`);
  }
  if (flavour.isAbsolute(name) || path.win32.isAbsolute(name) || path.posix.isAbsolute(name)) {
    throw new Error(`Invalid ${what} (absolute): ${name}`);
  }
  const resolved = flavour.resolve(root, name);
  const rel = flavour.relative(flavour.resolve(root), resolved);
  if (rel === '' || rel.startsWith('..') || flavour.isAbsolute(rel)) {
    throw new Error(`Invalid ${what} (outside its folder): ${name}`);
  }
  return resolved;
}

/** Normalises separators to the flavour's own and drops one trailing separator (never a root's). */
export function normaliseSeparators(flavour: PathFlavour, value: string): string {
  const sep = flavour.sep;
  let out = sep === '\\' ? value.replace(/\//g, '\\') : value.replace(/\\/g, '/');
  if (out.length > 1 && out.endsWith(sep) && !/^[A-Za-z]:\\$/.test(out)) out = out.slice(0, -1);
  return out;
}

/**
 * True when the text is an absolute path of the flavour's machine: on Windows a drive path ("C:\",
 * "C:/") or a network share ("\\server"); elsewhere a path from "/". Addresses, relative names
 * and "//host" (an address without a scheme as often as a share) are not.
 */
export function holdsLocalPath(flavour: PathFlavour, value: string): boolean {
  if (flavour.sep === '\\') return /^[A-Za-z]:[\\/]/.test(value) || /^\\\\[^\\/]/.test(value);
  return value.startsWith('/') && !value.startsWith('//');
}
