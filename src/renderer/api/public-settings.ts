/** Installation settings the shell hands the page before its scripts run. */
export interface PublicSettings {
  contentServiceUrl: string;
  supportDeskUrl: string;
  webSiteUrl: string;
}

declare global {
  interface Window {
    launcherPublicSettings?: Readonly<Partial<PublicSettings>>;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads the settings the shell injected; missing ones are empty texts. */
export function readPublicSettings(source: unknown = typeof window === 'undefined' ? undefined : window.launcherPublicSettings): PublicSettings {
  const s = (source ?? {}) as Record<string, unknown>;
  return {
    contentServiceUrl: text(s.contentServiceUrl).replace(/\/+$/, ''),
    supportDeskUrl: text(s.supportDeskUrl),
    webSiteUrl: text(s.webSiteUrl),
  };
}

/** Only web addresses may be opened in a window of their own. */
export function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}
