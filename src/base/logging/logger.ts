import path from 'node:path';
import pino from 'pino';
import { PRIVATE_FILE_MODE, makePrivateFolderSync, narrowToOwnerSync } from '../platform/private-files.js';
import { formatLogText, type Logger, type LogLevel } from './log-text.js';

export { createMemoryLogger, formatLogText, redactSecrets, silentLogger, type Logger, type LogLevel, type LogLine } from './log-text.js';

export interface HostLoggerOptions {
  /** File the log goes to; its folder is created when missing. */
  file?: string;
  /** Also print to the console (stderr). */
  console?: boolean;
  level?: LogLevel;
  /** The console shows from this level up; the file keeps everything from `level`. */
  consoleLevel?: LogLevel;
}

const LEVEL_ORDER: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

export function createHostLogger(options: HostLoggerOptions): Logger & { flush(): void; setFileLevel(level: LogLevel): void } {
  let minimum = LEVEL_ORDER[options.level ?? 'debug'];
  const consoleMinimum = LEVEL_ORDER[options.consoleLevel ?? options.level ?? 'debug'];
  let filePino: pino.Logger | undefined;
  if (options.file) {
    makePrivateFolderSync(path.dirname(options.file));
    filePino = pino({ level: 'debug', base: undefined }, pino.destination({ dest: options.file, sync: true, mode: PRIVATE_FILE_MODE }));
    // The mode only applies to a new file; one an older version left open to everyone is narrowed.
    narrowToOwnerSync(options.file);
  }
  let consoleOpen = !!options.console;
  // A console that went away (a closed pipe) would throw at every write, and the host logs what it
  // throws: stop writing there instead of looping. The file keeps everything.
  if (consoleOpen) process.stderr.on('error', () => (consoleOpen = false));
  const write = (level: LogLevel, message: string, data: unknown[]): void => {
    const toFile = !!filePino && LEVEL_ORDER[level] >= minimum;
    const toConsole = consoleOpen && LEVEL_ORDER[level] >= consoleMinimum;
    if (!toFile && !toConsole) return;
    const text = formatLogText(message, data);
    if (toFile) filePino![level](text);
    if (toConsole) process.stderr.write(`${new Date().toISOString()} ${level.toUpperCase().padEnd(5)} ${text}\n`);
  };
  return {
    debug: (m, ...d) => write('debug', m, d),
    info: (m, ...d) => write('info', m, d),
    warn: (m, ...d) => write('warn', m, d),
    error: (m, ...d) => write('error', m, d),
    flush: () => filePino?.flush(),
    setFileLevel: (level) => {
      minimum = LEVEL_ORDER[level];
    },
  };
}
