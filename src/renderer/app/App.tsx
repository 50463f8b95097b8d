import { useEffect, useState } from 'react';
import { getDesktopBridge } from '../bridge/desktop-bridge';

type State = { kind: 'starting' } | { kind: 'ready'; version: string; packaged: boolean } | { kind: 'error'; message: string };

/** Shows the launcher's name and version once the host answers. */
export function App() {
  const [state, setState] = useState<State>({ kind: 'starting' });
  useEffect(() => {
    const bridge = getDesktopBridge();
    // Without the bridge the host has not attached yet; it reloads the page when it has.
    if (!bridge) return;
    let live = true;
    Promise.all([bridge.version(), bridge.isPackaged()]).then(
      ([version, packaged]) => live && setState({ kind: 'ready', version, packaged }),
      (err: Error) => live && setState({ kind: 'error', message: err.message }),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <main className="flex min-h-screen items-center justify-center bg-slate-50 text-slate-900 dark:bg-slate-900 dark:text-slate-100">
      <div className="text-center">
        <h1 className="text-4xl font-semibold tracking-tight">Varnel Launcher</h1>
        {state.kind === 'starting' && <p className="mt-4 text-slate-500">Starting…</p>}
        {state.kind === 'ready' && (
          <p className="mt-4 text-slate-500" data-testid="launcher-version">
            v{state.version}
          </p>
        )}
        {state.kind === 'error' && (
          <p className="mt-4 text-red-600" role="alert">
            {state.message}
          </p>
        )}
      </div>
    </main>
  );
}
