import { getI18n } from 'react-i18next';
import { downloadFailure, plainFailureWithValues, settingsNotSaved } from './plain-failure.js';

function rawText(error: unknown): string {
  if (error === undefined || error === null) return '';
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  try {
    const json = JSON.stringify(error);
    return json === undefined ? 'Unknown error' : json;
  } catch {
    return 'Unknown error';
  }
}

function translated(key: string, values: Record<string, string>): string {
  const i18n = getI18n();
  return i18n ? i18n.t(key, values) : key.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

/**
 * The text a screen shows for a failure, whatever shape it has: a known technical failure becomes
 * its plain sentence in the language in use (the technical text goes to the console log).
 */
export function errorText(error: unknown): string {
  const raw = rawText(error);
  const plain = raw ? plainFailureWithValues(raw) : undefined;
  if (!plain) return raw;
  console.warn('[renderer] failure shown as a plain sentence:', raw);
  return translated(plain.text, plain.values);
}

/** The message for settings the host refused to store; `fields` are the ones that changed. */
export function settingsErrorText(fields: readonly string[], error: unknown): string {
  const key = settingsNotSaved(fields, rawText(error));
  const values = { error: errorText(error) };
  const i18n = getI18n();
  return i18n ? i18n.t(key, values) : key.replace('{{error}}', () => values.error);
}

/**
 * The line a card keeps for a download that failed: "Download failed: …" in plain words. Not
 * logged here: it is drawn on every render, and the failure was logged when it happened.
 */
export function downloadFailureText(message: string): string {
  const key = downloadFailure(message);
  const plain = plainFailureWithValues(message);
  const i18n = getI18n();
  const error = plain ? translated(plain.text, plain.values) : message;
  return i18n ? i18n.t(key, { error }) : key.replace('{{error}}', () => error);
}
