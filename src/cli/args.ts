import { parseArgs } from 'node:util';
import { usageFailure } from './exit-codes.js';

export type OptionSpec = Record<string, { type: 'string' | 'boolean'; short?: string }>;

/** One command of the command line: its words, what it takes, and its summary (a translation key). */
export interface CommandShape {
  words: readonly string[];
  /** The arguments as the help shows them, after the words. */
  usage: string;
  summary: string;
  options?: OptionSpec;
  /** How many plain arguments it takes. */
  positionals: readonly [min: number, max: number];
}

export interface GlobalOptions {
  json: boolean;
  verbose: boolean;
  help: boolean;
}

export interface ParsedCommand<C extends CommandShape> {
  command: C;
  positionals: string[];
  options: Record<string, string | boolean | undefined>;
  global: GlobalOptions;
}

export type Parsed<C extends CommandShape> = ParsedCommand<C> | { help: true; global: GlobalOptions; words: string[] };

const GLOBAL_FLAGS: Record<string, keyof GlobalOptions> = { '--json': 'json', '--verbose': 'verbose', '--help': 'help', '-h': 'help' };

/** The global flags, wherever they stand, and the rest in order. Everything after "--" is left alone. */
function splitGlobal(argv: readonly string[]): { global: GlobalOptions; rest: string[] } {
  const global: GlobalOptions = { json: false, verbose: false, help: false };
  const rest: string[] = [];
  let literal = false;
  for (const arg of argv) {
    if (!literal && arg === '--') {
      literal = true;
      rest.push(arg);
    } else if (!literal && Object.hasOwn(GLOBAL_FLAGS, arg)) global[GLOBAL_FLAGS[arg]!] = true;
    else rest.push(arg);
  }
  return { global, rest };
}

/** Finds the command by its words (the longest that match) and reads its options strictly. */
export function parseCommandLine<C extends CommandShape>(argv: readonly string[], commands: readonly C[]): Parsed<C> {
  const { global, rest } = splitGlobal(argv);
  const leading: string[] = [];
  for (const arg of rest) {
    if (arg.startsWith('-')) break;
    leading.push(arg);
  }
  if (leading.length === 0 || leading[0] === 'help') return { help: true, global, words: leading.slice(leading[0] === 'help' ? 1 : 0) };
  const command = [...commands]
    .sort((a, b) => b.words.length - a.words.length)
    .find((c) => c.words.every((w, i) => leading[i] === w));
  if (!command) {
    const group = commands.some((c) => c.words[0] === leading[0]);
    throw group ? usageFailure('Unknown command: varnel {{words}}. Run "varnel help {{group}}" for its commands.', { words: leading.join(' '), group: leading[0] }) : usageFailure('Unknown command: varnel {{words}}. Run "varnel help" for the commands.', { words: leading.join(' ') });
  }
  if (global.help) return { help: true, global, words: [...command.words] };
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args: rest.slice(command.words.length), options: command.options ?? {}, allowPositionals: true, strict: true });
  } catch (err) {
    throw usageFailure('{{problem}} Run "varnel help {{command}}" for what it takes.', { problem: (err as Error).message, command: command.words.join(' ') });
  }
  const [min, max] = command.positionals;
  const positionals = parsed.positionals;
  if (positionals.length < min || positionals.length > max) {
    throw usageFailure('Usage: varnel {{words}} {{usage}}', { words: command.words.join(' '), usage: command.usage });
  }
  return { command, positionals, options: parsed.values as Record<string, string | boolean | undefined>, global };
}
