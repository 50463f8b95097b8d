/*
 * Finds the browser executable by probing the file system, without starting anything. A configured
 * path is decisive; otherwise locateChromium walks a chain of candidates built from PATH and from
 * per-platform install locations, and the first one that isExecutable accepts wins. Environment
 * and platform are parameters throughout, so one host can resolve paths for another platform.
 */
import fs from 'node:fs';
import path from 'node:path';

function isExecutable(file: string): boolean {
  try {
    // Throws when the file is missing or not executable. A directory can pass this check too,
    // hence the isFile test after it.
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(names: string[], env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | undefined {
  // Empty entries are dropped because joining one with a name gives a relative path, which would
  // search the working directory: "/a::/b" yields just /a and /b.
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  // Name order outranks PATH order: chromium in the last folder beats google-chrome in the first.
  for (const name of names) for (const dir of dirs) for (const ext of exts) {
    const candidate = path.join(dir, name + ext);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function usualLocations(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): { chromium: string[]; edge: string[] } {
  if (platform === 'win32') {
    // Unset or empty variables are dropped, so no path is built from a missing root.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((r): r is string => !!r);
    const w = path.win32;
    return {
      chromium: roots.flatMap((r) => [w.join(r, 'Chromium', 'Application', 'chrome.exe'), w.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe')]),
      edge: roots.map((r) => w.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe')),
    };
  }
  if (platform === 'darwin') {
    return {
      chromium: ['/Applications/Chromium.app/Contents/MacOS/Chromium', '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
      edge: ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
    };
  }
  return {
    chromium: ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome', '/opt/google/chrome/chrome'],
    edge: ['/usr/bin/microsoft-edge', '/opt/microsoft/msedge/msedge'],
  };
}

/**
 * The browser that hosts the launcher's windows: the configured one, else Chromium or Chrome on
 * PATH or where they usually live, else Microsoft Edge.
 */
export function locateChromium(configured: string | undefined, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  // A configured path that fails is an error, not a reason to try another browser. An empty string
  // counts as not configured.
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`The configured browser (chromiumPath) was not found or cannot be run: ${configured}`);
  }
  const places = usualLocations(env, platform);
  const found =
    onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'], env, platform) ??
    places.chromium.find(isExecutable) ??
    onPath(['microsoft-edge', 'msedge'], env, platform) ??
    places.edge.find(isExecutable);
  if (found) return found;
  throw new Error(
    'No Chromium-family browser was found. Install Chromium, Google Chrome or Microsoft Edge, or set "chromiumPath" in the launcher configuration.',
  );
}
