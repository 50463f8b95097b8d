/** The small sign-in page of the identity stand-in: no scripts, stable field ids. */
export interface SignInPageModel {
  action: string;
  transaction: string;
  loginHint?: string;
  error?: string;
}

export const SIGN_IN_FIELDS = {
  form: 'localAccountForm',
  transaction: 'tx',
  username: 'signInName',
  password: 'password',
  submit: 'next',
  error: 'error',
} as const;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

export function renderSignInPage(model: SignInPageModel): string {
  const f = SIGN_IN_FIELDS;
  const error = model.error ? `<div id="${f.error}" class="error" role="alert">${escapeHtml(model.error)}</div>` : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Sign in</title>
<style>
body{font-family:system-ui,sans-serif;background:#f3f4f6;margin:0;display:flex;justify-content:center;padding-top:48px}
form{background:#fff;padding:24px 28px;border-radius:8px;width:340px;box-shadow:0 1px 4px rgba(0,0,0,.15)}
label{display:block;margin-top:12px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:8px;margin-top:4px;font-size:15px}
button{margin-top:20px;width:100%;padding:10px;font-size:15px;background:#1f4e9c;color:#fff;border:0;border-radius:4px}
.error{color:#b00020;margin-top:12px;font-size:14px}
</style>
</head>
<body>
<form id="${f.form}" method="post" action="${escapeHtml(model.action)}">
<h1>Sign in</h1>
<input type="hidden" name="${f.transaction}" value="${escapeHtml(model.transaction)}">
<label for="${f.username}">Email Address</label>
<input id="${f.username}" name="${f.username}" type="email" autocomplete="username" value="${escapeHtml(model.loginHint ?? '')}" required>
<label for="${f.password}">Password</label>
<input id="${f.password}" name="${f.password}" type="password" autocomplete="current-password" required>
${error}
<button id="${f.submit}" type="submit">Sign in</button>
</form>
</body>
</html>
`;
}

export function renderErrorPage(message: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign-in error</title></head><body><h1>Sorry, something went wrong</h1><p id="error">${escapeHtml(message)}</p></body></html>\n`;
}
