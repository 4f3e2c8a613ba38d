/**
 * The root application: the splash screen first, then the home screen, which replaces the splash in
 * the browser's history so that Back from home leaves the app and the splash never comes back.
 *
 * The home screen (keypads, expression engine, history) is a script of its own, fetched while the
 * splash is showing: the first paint needs only the splash. Should it still be on its way when the
 * three seconds are up, the splash stays until it has arrived; a fetch that fails (the network
 * dropped at start) is tried again while the splash stays.
 */
import { useState } from 'preact/hooks';
import type { ComponentType } from 'preact';
import { SplashScreen } from './views/SplashScreen';

/** How long the splash waits before it asks again for a home screen that failed to load. */
const RETRY_MS = 1000;

let homeScreen: Promise<ComponentType> | undefined;

/** Starts fetching the home screen; every later call shares that fetch, until it fails. */
export function loadHomeScreen(): Promise<ComponentType> {
  homeScreen ??= import('./views/HomeScreen').then(
    (module) => module.HomeScreen,
    (error: unknown) => {
      homeScreen = undefined;
      throw error;
    },
  );
  return homeScreen;
}

export function MyApp() {
  const [Home, setHome] = useState<ComponentType | undefined>(undefined);
  const showHome = () => {
    loadHomeScreen().then(
      (HomeScreen) => {
        history.replaceState({ route: 'home' }, '');
        setHome(() => HomeScreen);
      },
      () => setTimeout(showHome, RETRY_MS),
    );
  };
  return <div class="frame">{Home === undefined ? <SplashScreen onFinished={showHome} /> : <Home />}</div>;
}
