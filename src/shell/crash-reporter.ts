import fs from 'node:fs';

/**
 * Local crash dumps only: the browser writes its dumps into the folder (given to it at launch,
 * uploads never configured), and the host writes a diagnostic report there on a fatal error.
 */
export function startCrashReporter(options: { crashDumpsDir: string; submitURL?: string; uploadToServer?: boolean; compress?: boolean }): string {
  fs.mkdirSync(options.crashDumpsDir, { recursive: true });
  if (process.report) {
    process.report.directory = options.crashDumpsDir;
    process.report.reportOnFatalError = true;
    process.report.reportOnUncaughtException = false;
  }
  return options.crashDumpsDir;
}
