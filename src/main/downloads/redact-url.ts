const SIGNATURE_PARAMS = ['token', 'sig', 'signature', 'X-Amz-Signature', 'X-Amz-Credential', 'X-Amz-Security-Token'];

/** The address with its signature parameters set to "REDACTED"; text that is not an address comes back unchanged. */
export function redactSignedUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  let changed = false;
  for (const name of SIGNATURE_PARAMS) {
    if (url.searchParams.has(name)) {
      url.searchParams.set(name, 'REDACTED');
      changed = true;
    }
  }
  return changed ? url.toString() : address;
}
