import type { CommandShape } from './args.js';
import type { Translate } from './texts.js';

/** The commands (all, or those whose words begin with `words`) with their summaries, and the global options. */
export function helpText(commands: readonly CommandShape[], words: readonly string[], t: Translate): string {
  const shown = commands.filter((c) => words.every((w, i) => c.words[i] === w));
  const list = shown.length > 0 ? shown : commands;
  const lines = [t('Usage: varnel <command> [options]'), ''];
  for (const c of list) {
    lines.push(`  varnel ${[...c.words, c.usage].filter(Boolean).join(' ')}`);
    lines.push(`      ${t(c.summary)}`);
  }
  lines.push(
    '',
    `  --json      ${t('One JSON document on stdout, nothing else.')}`,
    `  --verbose   ${t('The log on stderr as well.')}`,
    `  --help      ${t('This text.')}`,
    '',
    t('Exit codes: 0 done, 1 failed, 2 bad usage, 3 not signed in, 4 offline, 5 a refused package.'),
  );
  return `${lines.join('\n')}\n`;
}
