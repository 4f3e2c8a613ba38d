/**
 * The display area of both keypads: the result line and, below it, the expression bar with the
 * backspace icon.
 *
 * The two lines are bound straight to the controller's signals, so a key press rewrites only the text
 * node whose text changed; nothing here re-renders per key. Fitting the result and scrolling the
 * expression watch the DOM nodes (resize and mutation observers), so they follow every change before
 * it is painted.
 */
import type { Signal } from '@preact/signals-core';
import { useLayoutEffect, useRef } from 'preact/hooks';
import backspaceSvg from '../assets/material-icons/backspace.svg?raw';

/** Holding the backspace icon this long clears both texts instead of deleting one symbol. */
export const LONG_PRESS_MS = 500;

/**
 * The result, Montserrat 60, right-aligned at the bottom right of the space above the expression bar.
 * It wraps within the frame width; when the wrapped text is taller than its area the box is scaled
 * down uniformly to fit, never up.
 */
export function ResultLine({ result }: { result: Signal<string> }) {
  const area = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const areaEl = area.current!;
    const boxEl = box.current!;
    const fit = () => {
      // offsetHeight is the layout height, which a transform does not change.
      const natural = boxEl.offsetHeight;
      const room = areaEl.clientHeight;
      boxEl.style.transform = natural > room && natural > 0 ? `scale(${room / natural})` : '';
    };
    // A new text that changes the box's size, and a new window size, both arrive here before paint.
    const observer = new ResizeObserver(fit);
    observer.observe(areaEl);
    observer.observe(boxEl);
    fit();
    return () => observer.disconnect();
  }, []);

  return (
    <div class="result-area" ref={area}>
      <div class="result-box" ref={box}>
        <output class="result" data-testid="result" aria-live="polite" aria-label="result">
          {result}
        </output>
      </div>
    </div>
  );
}

type ExpressionBarProps = {
  expression: Signal<string>;
  onBackspace: () => void;
  onClearBoth: () => void;
};

/**
 * The expression on one line that scrolls sideways and keeps its newest characters in view, and the
 * backspace icon: a tap deletes the last symbol, a long press clears both texts and sends no key.
 */
export function ExpressionBar({ expression, onBackspace, onClearBoth }: ExpressionBarProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  useLayoutEffect(() => {
    const el = scroller.current!;
    const toEnd = () => {
      el.scrollLeft = el.scrollWidth;
    };
    // The signal binding writes the text node a little after the assignment (still before the next
    // frame): follow the node itself, not the signal. A new bar width keeps the end in view too.
    const mutations = new MutationObserver(toEnd);
    mutations.observe(el, { characterData: true, childList: true, subtree: true });
    const resizes = new ResizeObserver(toEnd);
    resizes.observe(el);
    // A mouse wheel turns only up and down: on this one-line strip it scrolls sideways.
    const wheel = (event: WheelEvent) => {
      if (event.deltaX === 0 && event.deltaY !== 0) el.scrollLeft += event.deltaY;
    };
    el.addEventListener('wheel', wheel, { passive: true });
    return () => {
      mutations.disconnect();
      resizes.disconnect();
      el.removeEventListener('wheel', wheel);
    };
  }, []);

  const cancelPress = () => {
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };
  const startPress = (event: PointerEvent) => {
    if (event.button !== 0) return;
    longPressed.current = false;
    cancelPress();
    pressTimer.current = setTimeout(() => {
      pressTimer.current = undefined;
      longPressed.current = true;
      onClearBoth();
    }, LONG_PRESS_MS);
  };
  const click = (event: MouseEvent) => {
    // The click that ends a long press is not a tap; a click from the keyboard (detail 0) always is.
    if (longPressed.current && event.detail !== 0) {
      longPressed.current = false;
      return;
    }
    onBackspace();
  };

  return (
    <div class="expression-bar">
      <div class="expression-scroller" ref={scroller} role="region" aria-label="expression" tabIndex={0}>
        <span class="expression" data-testid="expression">
          {expression}
        </span>
      </div>
      <button
        type="button"
        class="backspace"
        data-key="⌫"
        aria-label="backspace"
        title="Backspace (hold to clear)"
        onMouseDown={(event) => event.preventDefault()}
        onPointerDown={startPress}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(event) => event.preventDefault()}
        onClick={click}
        dangerouslySetInnerHTML={{ __html: backspaceSvg }}
      />
    </div>
  );
}
