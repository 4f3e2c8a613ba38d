/**
 * The root application: the splash screen first, then the home screen, which replaces the splash in
 * the browser's history so that Back from home leaves the app and the splash never comes back.
 * The Material 3 colour scheme (src/theme.ts) is put into the page as CSS custom properties at build time.
 */
import { useState } from 'preact/hooks';
import { HomeScreen } from './views/HomeScreen';
import { SplashScreen } from './views/SplashScreen';

type Route = 'splash' | 'home';

export function MyApp() {
  const [route, setRoute] = useState<Route>('splash');
  const showHome = () => {
    history.replaceState({ route: 'home' }, '');
    setRoute('home');
  };
  return <div class="frame">{route === 'splash' ? <SplashScreen onFinished={showHome} /> : <HomeScreen />}</div>;
}
