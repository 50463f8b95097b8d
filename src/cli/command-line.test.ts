import { describe, expect, it } from 'vitest';
import { CHECKSUM_MISMATCH } from '../main/downloads/download-flow.js';
import { DOWNLOAD_OFFLINE } from '../shared/library/plain-failure.js';
import { parseCommandLine, type CommandShape } from './args.js';
import { CliFailure, ExitCode, failureOf } from './exit-codes.js';

const COMMANDS: CommandShape[] = [
  { words: ['versions', 'list'], usage: '[--pre-release]', summary: '', options: { 'pre-release': { type: 'boolean' } }, positionals: [0, 0] },
  { words: ['versions', 'install'], usage: '<version>', summary: '', positionals: [1, 1] },
  { words: ['assets', 'download'], usage: '<name>', summary: '', options: { version: { type: 'string' }, 'dry-run': { type: 'boolean' } }, positionals: [1, 1] },
  { words: ['status'], usage: '', summary: '', positionals: [0, 0] },
];

function usageOf(argv: string[]): CliFailure {
  try {
    parseCommandLine(argv, COMMANDS);
  } catch (err) {
    return err as CliFailure;
  }
  throw new Error(`parsed: ${argv.join(' ')}`);
}

describe('reading the command line', () => {
  it.each([
    [['versions', 'list', '--json'], ['versions', 'list'], [], { json: true, verbose: false }],
    [['--verbose', 'assets', 'download', 'Trees', '--version', '2', '--json'], ['assets', 'download'], ['Trees'], { json: true, verbose: true }],
    [['assets', 'download', '--dry-run', 'Trees'], ['assets', 'download'], ['Trees'], { json: false, verbose: false }],
    [['status'], ['status'], [], { json: false, verbose: false }],
  ])('%j is the command %j with %j', (argv, words, positionals, global) => {
    const parsed = parseCommandLine(argv, COMMANDS);
    if ('help' in parsed) throw new Error('help');
    expect(parsed.command.words).toEqual(words);
    expect(parsed.positionals).toEqual(positionals);
    expect(parsed.global).toMatchObject(global);
  });

  it('reads options by their types, and a name after "--" as a name', () => {
    const parsed = parseCommandLine(['assets', 'download', '--version', '3', '--', '--odd-name'], COMMANDS);
    if ('help' in parsed) throw new Error('help');
    expect(parsed.options.version).toBe('3');
    expect(parsed.positionals).toEqual(['--odd-name']);
  });

  it.each([
    [['frobnicate'], 'Unknown command: varnel {{words}}. Run "varnel help" for the commands.'],
    [['versions', 'frobnicate'], 'Unknown command: varnel {{words}}. Run "varnel help {{group}}" for its commands.'],
    [['versions', 'list', '--fast'], '{{problem}} Run "varnel help {{command}}" for what it takes.'],
    [['versions', 'install'], 'Usage: varnel {{words}} {{usage}}'],
    [['versions', 'install', '2.4.0', '2.5.0'], 'Usage: varnel {{words}} {{usage}}'],
    [['assets', 'download', 'Trees', '--version'], '{{problem}} Run "varnel help {{command}}" for what it takes.'],
  ])('%j is bad usage (exit 2)', (argv, text) => {
    const failure = usageOf(argv);
    expect(failure.exitCode).toBe(ExitCode.USAGE);
    expect(failure.text).toBe(text);
  });

  it('gives the help for no words, "help", "help <group>" and --help after a command', () => {
    expect(parseCommandLine([], COMMANDS)).toMatchObject({ help: true, words: [] });
    expect(parseCommandLine(['help', 'versions'], COMMANDS)).toMatchObject({ help: true, words: ['versions'] });
    expect(parseCommandLine(['versions', 'install', '--help'], COMMANDS)).toMatchObject({ help: true, words: ['versions', 'install'] });
  });
});

const refreshFailed = (inner: unknown) => new Error('Request failed after token refresh', { cause: { firstError: inner, secondError: inner } });
const errno = (code: string) => Object.assign(new Error(`connect ${code} 127.0.0.1:1`), { code });

describe('what a failure exits with', () => {
  it.each([
    ['the download manager offline', new Error(DOWNLOAD_OFFLINE), ExitCode.OFFLINE],
    ['a refused connection inside the token retry', refreshFailed(errno('ECONNREFUSED')), ExitCode.OFFLINE],
    ['no account in the token cache', new Error('No account available'), ExitCode.NOT_SIGNED_IN],
    ['a refresh token the service no longer takes', Object.assign(new Error('AADB2C90080: The provided grant has expired.'), { errorCode: 'invalid_grant' }), ExitCode.NOT_SIGNED_IN],
    ['a package that is not a zip archive', new Error('End of central directory record signature not found. Either not a zip file, or file is truncated.'), ExitCode.REFUSED_PACKAGE],
    ['an entry outside the install folder', new Error('Error unzipping app: Error extracting zip: Refused zip entry outside the target folder: ../x'), ExitCode.REFUSED_PACKAGE],
    ['a simulator package without the simulator', new Error('Error unzipping app: The package holds no vsim.exe'), ExitCode.REFUSED_PACKAGE],
    ['a checksum that keeps failing', new Error(CHECKSUM_MISMATCH), ExitCode.REFUSED_PACKAGE],
    ['anything else', new Error('EACCES: permission denied, mkdir /opt/x'), ExitCode.FAILED],
  ])('%s', (_what, err, code) => {
    expect(failureOf(err).exitCode).toBe(code);
  });

  it('keeps the technical text for the log and says a sentence', () => {
    const failure = failureOf(new Error('EACCES: permission denied, mkdir /opt/x'));
    expect(failure.text).toBe('The command failed: {{error}}');
    expect(failure.values).toEqual({ error: 'EACCES: permission denied, mkdir /opt/x' });
    expect(failureOf(refreshFailed(errno('ECONNRESET'))).detail).toBe('Request failed after token refresh');
  });
});
