import net from 'node:net';

// Which hosts go straight to the server instead of through the proxy. One rule set serves the host's
// own requests and Chromium's switches, so both take the same route; loopback addresses are always
// direct, as Chromium has them.

export type BypassRule =
  | { kind: 'all' }
  /** Names without a dot (Windows' "<local>"). */
  | { kind: 'local' }
  /** A name and every name below it ("example.com", ".example.com", "*.example.com"). */
  | { kind: 'domain'; domain: string; port?: number }
  /** A pattern with "*" wildcards anywhere ("10.*", "*corp*"). */
  | { kind: 'pattern'; pattern: string; regex: RegExp; port?: number }
  | { kind: 'subnet'; address: string; prefix: number; family: 'ipv4' | 'ipv6' };

function bareHost(hostname: string): string {
  return hostname.replace(/^\[|\]$/g, '').toLowerCase().replace(/\.$/, '');
}

export function isLoopbackHost(hostname: string): boolean {
  const host = bareHost(hostname);
  return host === 'localhost' || host.endsWith('.localhost') || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function splitPort(entry: string): { host: string; port?: number } {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry);
  if (bracketed) return { host: bracketed[1]!, port: bracketed[2] ? Number(bracketed[2]) : undefined };
  const colon = entry.lastIndexOf(':');
  // A bare IPv6 address has colons of its own and no port.
  if (colon > 0 && entry.indexOf(':') === colon && /^\d+$/.test(entry.slice(colon + 1))) return { host: entry.slice(0, colon), port: Number(entry.slice(colon + 1)) };
  return { host: entry };
}

function parseEntry(raw: string): BypassRule | undefined {
  let entry = raw.trim().toLowerCase();
  if (!entry) return undefined;
  if (entry === '*') return { kind: 'all' };
  if (entry === '<local>') return { kind: 'local' };
  entry = entry.replace(/^[a-z][a-z0-9+.-]*:\/\//, '').replace(/\/$/, '');
  const slash = /^([0-9a-f.:]+)\/(\d{1,3})$/.exec(entry);
  if (slash) {
    const family = net.isIPv4(slash[1]!) ? 'ipv4' : net.isIPv6(slash[1]!) ? 'ipv6' : undefined;
    const prefix = Number(slash[2]);
    if (family && prefix <= (family === 'ipv4' ? 32 : 128)) return { kind: 'subnet', address: slash[1]!, prefix, family };
    return undefined;
  }
  const { host, port } = splitPort(entry);
  if (!host) return undefined;
  const domain = host.replace(/^\*?\./, '');
  if (!domain.includes('*')) return { kind: 'domain', domain, ...(port ? { port } : {}) };
  const regex = new RegExp(`^${host.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`);
  return { kind: 'pattern', pattern: host, regex, ...(port ? { port } : {}) };
}

/** Rules from a list as NO_PROXY (commas), Windows (semicolons) or GNOME write them. */
export function parseBypassList(text: string | readonly string[] | undefined): BypassRule[] {
  if (!text) return [];
  const entries = typeof text === 'string' ? text.split(/[,;\s]+/) : text;
  return entries.map(parseEntry).filter((rule): rule is BypassRule => rule !== undefined);
}

function defaultPort(url: URL): number {
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

function matches(rule: BypassRule, host: string, port: number): boolean {
  switch (rule.kind) {
    case 'all':
      return true;
    case 'local':
      return !host.includes('.') && !host.includes(':');
    case 'domain':
      return (rule.port === undefined || rule.port === port) && (host === rule.domain || host.endsWith(`.${rule.domain}`));
    case 'pattern':
      return (rule.port === undefined || rule.port === port) && rule.regex.test(host);
    case 'subnet': {
      if (net.isIP(host) !== (rule.family === 'ipv4' ? 4 : 6)) return false;
      const list = new net.BlockList();
      list.addSubnet(rule.address, rule.prefix, rule.family);
      return list.check(host, rule.family);
    }
  }
}

/** True when requests to `url` skip the proxy. */
export function bypassesProxy(rules: readonly BypassRule[], url: URL): boolean {
  const host = bareHost(url.hostname);
  if (isLoopbackHost(host)) return true;
  const port = defaultPort(url);
  return rules.some((rule) => matches(rule, host, port));
}

/** The same rules in the form of Chromium's `--proxy-bypass-list` (semicolons; a domain and its sub-domains). */
export function chromiumBypassList(rules: readonly BypassRule[]): string {
  const out: string[] = [];
  for (const rule of rules) {
    const port = 'port' in rule && rule.port ? `:${rule.port}` : '';
    if (rule.kind === 'all') out.push('*');
    else if (rule.kind === 'local') out.push('<local>');
    else if (rule.kind === 'domain') out.push(`${rule.domain}${port}`, `*.${rule.domain}${port}`);
    else if (rule.kind === 'pattern') out.push(`${rule.pattern}${port}`);
    else out.push(`${rule.address}/${rule.prefix}`);
  }
  return [...new Set(out)].join(';');
}

/** The rules as a user reads them, one entry each. */
export function describeBypassList(rules: readonly BypassRule[]): string[] {
  return rules.map((rule) => {
    const port = 'port' in rule && rule.port ? `:${rule.port}` : '';
    if (rule.kind === 'all') return '*';
    if (rule.kind === 'local') return '<local>';
    if (rule.kind === 'domain') return `${rule.domain}${port}`;
    if (rule.kind === 'pattern') return `${rule.pattern}${port}`;
    return `${rule.address}/${rule.prefix}`;
  });
}
