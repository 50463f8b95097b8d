// Whether someone was signed in when the page last knew: only a hint for fetching the signed-in
// code before the host has answered; the account itself always comes from the host.
const KEY = 'signedInLastTime';

export function wasSignedIn(): boolean {
  try {
    return localStorage.getItem(KEY) === '1';
  } catch {
    return false;
  }
}

export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(KEY, '1');
    else localStorage.removeItem(KEY);
  } catch {
    // no storage: the code is fetched once the host answers
  }
}
