import { inspect } from 'node:util';

// What a log line is and how it is written, without the file logger: start-up logs to memory
// before the logging library has loaded.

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
  [/("(?:access_token|refresh_token|id_token|client_secret|code_verifier|secret|token|password)"\s*:\s*")[^"]+/gi, '$1REDACTED'],
  // A proxy address with its credentials (HTTPS_PROXY=http://user:password@host:port), and the header they travel in.
  [/(\b[a-z][a-z0-9+.-]*:\/\/[^\s/@:"']+:)[^\s/@"']+@/gi, '$1REDACTED@'],
  [/(Proxy-Authorization:?\s*(?:Basic\s+)?)[A-Za-z0-9+/=]+/gi, '$1REDACTED'],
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
