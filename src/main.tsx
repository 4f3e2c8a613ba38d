/**
 * Start-up: find the documents directory, give it to the storage engine as its home, then mount the
 * root application. Nothing is shown before the app is mounted; a failure to find the directory
 * stops start-up there.
 *
 * The first paint needs only this script: initialising the store records the home and loads none of
 * the engine's code (that comes at the first opening of a box), and the home screen is a script of
 * its own too.
 */
import './styles.css';
import { render } from 'preact';
import { getApplicationDocumentsDirectory } from './platform/documentsDirectory';
import { Vesk } from 'vesk';
import { debugPrint } from './platform/debugConsole';
import { requestPersistentStorage } from './platform/persistentStorage';
// The store from its own module: the engine's surface (./vesk) would bring every module it names into this script.
import { MyApp, loadHomeScreen } from './MyApp';

async function main(): Promise<void> {
  const documents = await getApplicationDocumentsDirectory();
  // The engine's diagnostics go to the app's debug console.
  Vesk.configure({ debug: debugPrint });
  Vesk.init(documents);
  render(<MyApp />, document.getElementById('app')!);
  // Everything else waits for the splash to be on screen: fetching and compiling scripts before the
  // first frame would hold it back, and the splash shows for three seconds anyway.
  afterFirstPaint(() => {
    // Fetched early; a failure here is met again, and retried, when the splash hands over.
    loadHomeScreen().catch(() => undefined);
    void requestPersistentStorage();
    // The file system's worker starts while the splash shows; whoever uses it meets a failure to start it.
    Vesk.fileSystem().catch(() => undefined);
    // So does the history store: the tab that owns the history box opens it now, and the first save and
    // the first History showing find it open. A failure to open it is met again at the first use.
    import('./historyStore').then(({ historyStore }) => historyStore()).catch(() => undefined);
  });
  registerServiceWorker();
}

/** Runs `work` once the first frame is on screen, so it never delays it; at once in a hidden page, which paints nothing. */
function afterFirstPaint(work: () => void): void {
  if (document.visibilityState === 'hidden') setTimeout(work);
  else requestAnimationFrame(() => setTimeout(work));
}

/** The offline cache: registered once the page has loaded, so it never slows the first paint. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
      // Without a worker the app still runs; it just needs the network to start next time.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

void main();
