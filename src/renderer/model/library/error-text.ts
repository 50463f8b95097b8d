/** The text a screen shows for a failed read, whatever shape the failure has. */
export function errorText(error: unknown): string {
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
