import { InteractionRequiredAuthError } from '@azure/msal-node';

/** The `exp` claim of a JWT in whole seconds, or undefined when the token has none that can be read. */
export function tokenExpiry(token: string): number | undefined {
  try {
    const payload = token.split('.')[1];
    if (payload === undefined) return undefined;
    const claims = JSON.parse(Buffer.from(payload, 'base64').toString('utf8')) as { exp?: unknown };
    return typeof claims.exp === 'number' && Number.isFinite(claims.exp) ? claims.exp : undefined;
  } catch {
    return undefined;
  }
}

const INTERACTION_MARKERS = ['interaction_required', 'login_required', 'consent_required', 'no_tokens_found', 'invalid_grant'];

/** True when only an interactive sign-in can cure the failure. */
export function isInteractionRequired(err: unknown): boolean {
  if (err instanceof InteractionRequiredAuthError) return true;
  if (!err || typeof err !== 'object') return typeof err === 'string' && INTERACTION_MARKERS.some((m) => err.toLowerCase().includes(m));
  const e = err as { errorCode?: unknown; code?: unknown; name?: unknown; message?: unknown };
  const code = e.errorCode ?? e.code;
  const first = [code, e.name, e.message].find((v): v is string => typeof v === 'string' && v.length > 0);
  if (!first) return false;
  const text = first.toLowerCase();
  return INTERACTION_MARKERS.some((m) => text.includes(m));
}
