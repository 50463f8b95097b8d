import path from 'node:path';
import { inspect } from 'node:util';
import pino from 'pino';
import { PRIVATE_FILE_MODE, makePrivateFolderSync, narrowToOwnerSync } from '../platform/private-files.js';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(message: string, ...data: unknown[]): void;
  info(message: string, ...data: unknown[]): void;
  warn(message: string, ...data: unknown[]): void;
  error(message: string, ...data: unknown[]): void;
}

export interface LogLine {
  level: LogLevel;
  text: string;
}

// Last line of defence: components redact themselves, this catches what slips through.
const SECRET_PATTERNS: Array<[RegExp, string]> = [
  [/(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi, '$1REDACTED'],
  [/([?&](?:sig|signature|X-Amz-Signature|X-Amz-Credential|X-Amz-Security-Token|code|code_verifier|client_secret|refresh_token|access_token|id_token)=)[^&\s"']+/gi, '$1REDACTED'],
  [/("(?:access_token|refresh_token|id_token|client_secret|code_verifier|secret|token)"\s*:\s*")[^"]+/gi, '$1REDACTED'],
];

export function redactSecrets(text: string): string {
  let out = text;
  for (const [re, replacement] of SECRET_PATTERNS) out = out.replace(re, replacement);
  return out;
}

export function formatLogText(message: string, data: unknown[]): string {
  const parts = [message];
  for (const item of data) {
    if (typeof item === 'string') parts.push(item);
    else if (item instanceof Error) parts.push(item.stack ?? `${item.name}: ${item.message}`);
    else parts.push(inspect(item, { depth: 4, breakLength: Infinity, compact: true }));
  }
  return redactSecrets(parts.join(' '));
}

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

/** A logger that keeps its lines in memory, for tests and for tools. */
export function createMemoryLogger(): Logger & { lines: LogLine[]; text(): string; find(fragment: string): LogLine | undefined } {
  const lines: LogLine[] = [];
  const push = (level: LogLevel) => (message: string, ...data: unknown[]) => {
    lines.push({ level, text: formatLogText(message, data) });
  };
  return {
    lines,
    debug: push('debug'),
    info: push('info'),
    warn: push('warn'),
    error: push('error'),
    text: () => lines.map((l) => `${l.level} ${l.text}`).join('\n'),
    find: (fragment) => lines.find((l) => l.text.includes(fragment)),
  };
}

/** A logger that drops everything. */
export const silentLogger: Logger = { debug() {}, info() {}, warn() {}, error() {} };
