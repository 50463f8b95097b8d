import { errorText } from '../library/error-text.js';

/** The host already starts its errors for a simulator that would not start with this text, in English. */
const HOST_PREFIX = 'Error opening app: ';

/**
 * The message for a failed simulator start: the (translated) prefix once, then the host's error
 * without its own copy of the prefix.
 */
export function openAppErrorMessage(error: unknown, prefix: string): string {
  const text = errorText(error);
  return prefix + (text.startsWith(HOST_PREFIX) ? text.slice(HOST_PREFIX.length) : text);
}
