const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** What the window shows when start-up stops before the launcher page could be loaded. */
export function startupErrorPage(reason: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Varnel Launcher</title>
<style>body{font-family:system-ui,sans-serif;background:#111827;color:#f3f4f6;display:flex;align-items:center;justify-content:center;height:100vh;margin:0}
main{max-width:40rem;padding:2rem;border:1px solid #374151;border-radius:.75rem;background:#1f2937}h1{font-size:1.25rem;margin:0 0 1rem}
pre{white-space:pre-wrap;word-break:break-word;color:#fca5a5;font-size:.875rem}</style></head>
<body><main><h1>The launcher could not start</h1><p>Start-up stopped before the launcher page could be shown:</p>
<pre id="startup-error">${escapeHtml(reason)}</pre><p>Close this window and start the launcher again. If it keeps happening, the log in the launcher's user-data folder tells more.</p></main></body></html>`;
}
