/** The file name of a path or address: the last component after a slash or a backslash. */
export function lastComponent(value: string): string {
  const cut = Math.max(value.lastIndexOf('/'), value.lastIndexOf('\\'));
  return cut >= 0 ? value.slice(cut + 1) : value;
}

/**
 * Drops empty and repeated entries, then puts first the entries whose file name contains the first
 * keyword, then the second, and so on; the input order stays within each group.
 */
export function orderByKeywords(entries: readonly string[], keywords: readonly string[]): string[] {
  const words = keywords.map((k) => k.toLowerCase()).filter((k) => k !== '');
  const unique = [...new Set(entries.filter((e) => typeof e === 'string' && e !== ''))];
  if (words.length === 0) return unique;
  const groups: string[][] = words.map(() => []);
  const rest: string[] = [];
  for (const entry of unique) {
    const name = lastComponent(entry).toLowerCase();
    const at = words.findIndex((w) => name.includes(w));
    if (at >= 0) groups[at]!.push(entry);
    else rest.push(entry);
  }
  return [...groups.flat(), ...rest];
}
