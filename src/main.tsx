import './core/theme/app_theme.css';
import './presentation/widgets/widgets.css';
import { afterFirstPaint } from './app/after_first_paint';
import { CaptainApp } from './app/captain_app';
import { registerServiceWorkerAfterStartUp } from './app/service_worker_registration';
import { enableAppStyleSheets } from './app/style_sheets';

// Ends index.html's message for a start-up script that did not arrive.
document.documentElement.setAttribute('data-app-running', '');
const app = new CaptainApp();
afterFirstPaint(() => {
  enableAppStyleSheets(document);
  app.start(document.getElementById('app')!);
  const registered = registerServiceWorkerAfterStartUp(app.signInRestored);
  // This module is the build's start-up script, named afresh by every build.
  if (import.meta.env.PROD) app.watchForUpdates(import.meta.url, registered);
});

// The page going away for good is the app's end. A page kept in the back-forward cache may come
// back, so it keeps its state holders.
window.addEventListener('pagehide', (event) => {
  if (!event.persisted) app.dispose();
});
