/**
 * The home screen: the page of the selected tab above a black tab bar of "Basic", "Scientific" and
 * "History". Only the selected page is mounted: leaving a tab discards its page and its screen state,
 * and coming back creates them anew (the keypads' texts live in the shared controller).
 *
 * The keyboard and the clipboard drive the keypad shown; a key typed or a text pasted on the History
 * tab switches to the Basic tab and is typed there.
 */
// The pages bind signals straight into their markup, which the Preact integration of signals keeps up
// to date; it comes with them, since the splash needs none and the first paint should not carry it.
import '@preact/signals';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { ComponentType } from 'preact';
import calculatorSvg from '../assets/font-awesome/calculator.svg?raw';
import squareRootSvg from '../assets/font-awesome/square-root-variable.svg?raw';
import clockSvg from '../assets/font-awesome/clock.svg?raw';
import { BasicCal } from './BasicCal';
import { ScientificCal } from './ScientificCal';
import { History } from './History';
import { Glyph } from './Glyph';
import { glyphShape, type GlyphShape } from './glyphShape';
import { keyValueOf, keyValuesOfText } from './keyboard';
import { TypedKeys, TypedKeysContext } from './typedKeys';

type Tab = { label: string; icon: GlyphShape; page: ComponentType };

const TABS: readonly Tab[] = [
  { label: 'Basic', icon: glyphShape(calculatorSvg), page: BasicCal },
  { label: 'Scientific', icon: glyphShape(squareRootSvg), page: ScientificCal },
  { label: 'History', icon: glyphShape(clockSvg), page: History },
];

const BASIC = 0;

export function HomeScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [typedKeys] = useState(() => new TypedKeys());

  // Listening from the moment the screen is mounted, so no key typed right after a tab switch is lost.
  useLayoutEffect(() => {
    const type = (values: readonly string[]) => {
      if (values.length > 0 && !typedKeys.deliver(values)) setSelectedIndex(BASIC);
    };
    const onKey = (event: KeyboardEvent) => {
      // Enter or Space on a focused control (a tab, a key reached with Tab) belongs to that control.
      const onControl =
        event.target instanceof HTMLElement && event.target.closest('button, a[href], input, select, textarea, [role="button"]');
      if (onControl && (event.key === 'Enter' || event.key === ' ')) return;
      const value = keyValueOf(event);
      if (value === undefined) return;
      event.preventDefault();
      type([value]);
    };
    const onPaste = (event: ClipboardEvent) => {
      const text = event.clipboardData?.getData('text/plain');
      if (text === undefined) return;
      event.preventDefault();
      type(keyValuesOfText(text));
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('paste', onPaste);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('paste', onPaste);
    };
  }, [typedKeys]);

  const Page = TABS[selectedIndex].page;
  return (
    <div class="home">
      <main class="home-page">
        <h1 class="visually-hidden">Calculator</h1>
        <TypedKeysContext.Provider value={typedKeys}>
          <Page key={selectedIndex} />
        </TypedKeysContext.Provider>
      </main>
      <nav class="tab-bar" aria-label="Tabs">
        {TABS.map((tab, index) => (
          <button
            type="button"
            class="tab"
            key={tab.label}
            aria-current={index === selectedIndex ? 'page' : undefined}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => setSelectedIndex(index)}
          >
            <Glyph shape={tab.icon} />
            {tab.label}
          </button>
        ))}
      </nav>
    </div>
  );
}
