/**
 * The first screen: the orange calculator glyph and the app's name on black. Three seconds after it
 * is shown it hands over to the home screen; taps on it do nothing.
 */
import { useLayoutEffect } from 'preact/hooks';
import calculatorSvg from '../assets/font-awesome/calculator.svg?raw';
import { Glyph } from './Glyph';
import { glyphShape } from './glyphShape';

export const SPLASH_MS = 3000;

const CALCULATOR = glyphShape(calculatorSvg);

export function SplashScreen({ onFinished }: { onFinished: () => void }) {
  // A layout effect: the three seconds count from the moment the splash is mounted, not from a later frame.
  useLayoutEffect(() => {
    const timer = setTimeout(onFinished, SPLASH_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the three seconds count once, from the mount; a new onFinished does not restart them
  }, []);
  return (
    <main class="splash" data-testid="splash">
      <Glyph shape={CALCULATOR} size={60} />
      <h1>Calculator</h1>
    </main>
  );
}
