// Known technical failures and the sentence a user reads instead: what happened, what to do. The
// technical text stays in the log; these are the English keys of the translation tables.

export const SIGN_IN_CANCELLED = 'Sign-in was cancelled.';
export const SIGN_IN_UNREACHABLE = 'The sign-in service cannot be reached. Check your connection, then try again.';
export const CONTENT_UNREACHABLE = 'The content service could not be reached. Check your connection; the launcher tries again by itself.';
export const CONTENT_REFUSED = 'The content service did not answer the request. Try again in a moment; if it keeps failing, sign out and sign in again.';
/** The host's own sentence for a download asked for while the content service is away. */
export const DOWNLOAD_OFFLINE = 'The download cannot start: the content service cannot be reached. Check your connection and try again.';
/** A card's line for a download that failed, until the user acts on it again. */
export const DOWNLOAD_UNREACHABLE = 'Download failed: the content service could not be reached';
export const DOWNLOAD_FAILED = 'Download failed: {{error}}';
export const NOT_SIGNED_IN = 'You are no longer signed in. Sign in again to continue.';
/** The route's own failures: each names what the user or their IT can act on. */
export const PROXY_AUTHENTICATION_FAILED = 'The proxy {{proxy}} did not accept the user name and password. Check them in Settings, under Network.';
export const PROXY_REFUSED = 'The proxy {{proxy}} refused to connect to {{host}}. Ask your IT department whether the launcher may go through it.';
export const PROXY_UNREACHABLE = 'The proxy {{proxy}} cannot be reached. Check its address in Settings, under Network.';
export const PROXY_NOT_HTTP = 'The launcher can go only through http proxies. Enter an address such as proxy.example.com:8080.';
export const PROXY_ADDRESS_INVALID = 'This is not a proxy address. Enter one such as proxy.example.com:8080.';
export const CONNECTION_TIMED_OUT = 'The connection timed out. Check your network and the proxy settings, then try again.';
/** By what is wrong with the certificate. */
export const CERTIFICATE_NOT_TRUSTED: Record<string, string> = {
  'unknown-issuer': 'The certificate of {{host}} is not trusted: it was issued by an authority this computer does not trust. If your company inspects connections, ask IT to install its root certificate on this computer.',
  expired: "The certificate of {{host}} is not trusted: it has expired. Check the computer's date and time, or ask your IT department.",
  'not-yet-valid': "The certificate of {{host}} is not trusted: it is not valid yet. Check the computer's date and time.",
  'wrong-name': 'The certificate of {{host}} is not trusted: it was issued for another name. Ask your IT department to check the connection.',
  other: 'The certificate of {{host}} is not trusted. Ask your IT department to check the connection.',
};
export const SETTINGS_INVALID = 'The settings could not be saved because a value is not valid. Check the fields and try again.';

/** The settings fields, in the words of the settings page. */
export const FIELD_MUST_BE_FULL_PATH: Record<string, string> = {
  appDataPath: 'The asset and scene folder must be a full path, for example /home/you/Varnel or C:\\Varnel.',
  controlDataPath: 'The scenario and sim script folder must be a full path, for example /home/you/Varnel or C:\\Varnel.',
  outputPath: 'The dataset folder must be a full path, for example /home/you/Varnel or C:\\Varnel.',
  appInstallPath: 'The simulator folder must be a full path, for example /home/you/Varnel or C:\\Varnel.',
};

/** What was not saved when the host refused one changed setting, in the words of the screen that changes it. */
export const SETTING_NOT_SAVED: Record<string, string> = {
  appInstallPath: 'The simulator folder was not saved: {{error}}',
  controlDataPath: 'The scenario and sim script folder was not saved: {{error}}',
  outputPath: 'The dataset folder was not saved: {{error}}',
  appDataPath: 'The asset and scene folder was not saved: {{error}}',
  theme: 'The theme was not saved: {{error}}',
  defaultVersions: 'The default simulator version was not saved: {{error}}',
  stayLoggedIn: 'The "Keep me logged in" choice was not saved: {{error}}',
  downloadLimitMBps: 'The download speed limit was not saved: {{error}}',
};
export const SETTINGS_NOT_SAVED = 'The settings were not saved: {{error}}';

/** `download`: the whole line a card shows when a download failed so; other failures read DOWNLOAD_FAILED. */
const RULES: ReadonlyArray<{ test: RegExp; text: string | ((match: RegExpMatchArray) => string); values?: (match: RegExpMatchArray) => Record<string, string>; download?: string }> = [
  { test: /Proxy authentication failed \(407\) at (\S+)/, text: PROXY_AUTHENTICATION_FAILED, values: (m) => ({ proxy: m[1]! }) },
  { test: /Proxy (\S+) refused the connection to (\S+)/, text: PROXY_REFUSED, values: (m) => ({ proxy: m[1]!, host: m[2]! }) },
  { test: /Proxy (\S+) could not be reached/, text: PROXY_UNREACHABLE, values: (m) => ({ proxy: m[1]! }) },
  { test: /Certificate of (\S+) not trusted \(([\w-]+)\)/, text: (m) => CERTIFICATE_NOT_TRUSTED[m[2]!] ?? CERTIFICATE_NOT_TRUSTED.other!, values: (m) => ({ host: m[1]! }) },
  { test: /Only http proxies are supported/, text: PROXY_NOT_HTTP },
  { test: /Not a proxy address|The proxy address has no host name/, text: PROXY_ADDRESS_INVALID },
  { test: /Connection test timed out|TimeoutError|aborted due to timeout|Connect Timeout Error|UND_ERR_CONNECT_TIMEOUT|Headers Timeout Error/, text: CONNECTION_TIMED_OUT },
  { test: /Auth window was closed by the user/, text: SIGN_IN_CANCELLED },
  { test: /^The download cannot start: the content service cannot be reached\./, text: DOWNLOAD_OFFLINE, download: DOWNLOAD_UNREACHABLE },
  { test: /identity_unreachable|endpoints_resolution_error|openid_config_error/, text: SIGN_IN_UNREACHABLE },
  { test: /Request failed after token refresh/, text: CONTENT_REFUSED },
  {
    test: /ECONNREFUSED|ECONNRESET|ENOTFOUND|ETIMEDOUT|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|Failed to fetch|fetch failed|NetworkError|network_error|socket hang up|Load failed/i,
    text: CONTENT_UNREACHABLE,
    download: DOWNLOAD_UNREACHABLE,
  },
  { test: /^(No token found|No account available)$/, text: NOT_SIGNED_IN },
  { test: /Invalid (?:vsimConfig|userSettings) record: (\w+)/, text: (m) => FIELD_MUST_BE_FULL_PATH[m[1] ?? ''] ?? SETTINGS_INVALID },
];

/** The plain sentence for a known technical failure, or undefined when the text is not one. */
export function plainFailure(message: string): string | undefined {
  for (const rule of RULES) {
    const match = message.match(rule.test);
    if (match) return typeof rule.text === 'string' ? rule.text : rule.text(match);
  }
  return undefined;
}

/** The plain sentence (a translation key) and the values it names, for a known technical failure. */
export function plainFailureWithValues(message: string): { text: string; values: Record<string, string> } | undefined {
  for (const rule of RULES) {
    const match = message.match(rule.test);
    if (match) return { text: typeof rule.text === 'string' ? rule.text : rule.text(match), values: rule.values?.(match) ?? {} };
  }
  return undefined;
}

/** The card's line for a failed download: its own sentence for a known failure, else DOWNLOAD_FAILED (with `{{error}}`). */
export function downloadFailure(message: string): string {
  return RULES.find((rule) => rule.download !== undefined && rule.test.test(message))?.download ?? DOWNLOAD_FAILED;
}

/** Refusals that already say which setting and what to do. */
const WHOLE_SENTENCES = new Set([SETTINGS_INVALID, ...Object.values(FIELD_MUST_BE_FULL_PATH)]);

/**
 * The sentence (a translation key with `{{error}}`) for settings the host refused to store, given
 * the fields that changed: a refusal that names its field stands alone; otherwise it says what was
 * not saved (the field, when exactly one changed) and why.
 */
export function settingsNotSaved(fields: readonly string[], message: string): string {
  const plain = plainFailure(message);
  if (plain !== undefined && WHOLE_SENTENCES.has(plain)) return plain;
  const only = fields.length === 1 ? fields[0]! : undefined;
  return (only !== undefined && Object.hasOwn(SETTING_NOT_SAVED, only) ? SETTING_NOT_SAVED[only] : undefined) ?? SETTINGS_NOT_SAVED;
}
