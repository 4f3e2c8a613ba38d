/**
 * The page's history store, over the browser's tab locks and tab channel. The storage engine is
 * loaded only once this tab becomes the owner of the history box.
 */
import { browserTabChannel } from '../platform/tabs/tabChannel';
import { browserTabLocks } from '../platform/tabs/tabLocks';
import { HistoryStore } from './HistoryStore';
import type { HistoryMessage } from './protocol';

let store: HistoryStore | undefined;
let historyBoxModule: Promise<typeof import('./historyBox')> | undefined;

/**
 * Opens the history box, loading the storage engine on first need. The loaded module is kept: an
 * `import()` of it again would wait for a task of its own at every opening.
 */
function openBox() {
  const loading = (historyBoxModule ??= import('./historyBox'));
  loading.catch(() => {
    if (historyBoxModule === loading) historyBoxModule = undefined;
  });
  return loading.then((module) => module.openHistoryBox());
}

/** The store of this page, started on first use. */
export function historyStore(): HistoryStore {
  if (!store) {
    store = new HistoryStore({
      locks: browserTabLocks(),
      channel: (name) => browserTabChannel<HistoryMessage>(name),
      openBox,
    });
    store.start();
    const started = store;
    // A page that goes away (closed, reloaded, left) needs no key for a next save.
    if (typeof window !== 'undefined') window.addEventListener('pagehide', () => started.release());
  }
  return store;
}
