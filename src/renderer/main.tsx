import { createRoot } from 'react-dom/client';
import { getDesktopBridge, whenDesktopBridge } from './bridge/desktop-bridge.js';
import { keepFocusInView } from './kit/focus-in-view.js';
import { wasSignedIn } from './shell/signed-in-hint.js';
import './styles.css';

keepFocusInView(document);

// The first paint needs React and this file only; the rest of the launcher (translations, query
// cache, sign-in) is fetched at once, side by side with this script's own start.
const appCode = import('./app/start-app.js');

async function start() {
  const root = createRoot(document.getElementById('root')!);
  // Until the host can answer, the page has no bridge; it arrives in this same document.
  let bridge = getDesktopBridge();
  if (!bridge) root.render(<p className="p-6 text-slate-500">Loading</p>);
  const app = await appCode;
  const prepared = app.prepareApp();
  // Most starts are signed in: their shell's code need not wait for the host to say so.
  if (wasSignedIn()) void app.preloadSignedIn(window.location.hash);
  bridge ??= await whenDesktopBridge();
  await app.startApp(root, bridge, prepared);
}

void start();
