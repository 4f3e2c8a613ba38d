/**
 * Sizes of the keypad and the tab bar as fractions of the frame width, fitting the window, labels
 * inside their keys and tabs at every size, and the display lines' fitting.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { keyButton, keys, openHome, pressAll, showTab } from './app';

/**
 * Relative to the directory the tests are run from.
 */
const ARTIFACTS = 'e2e-artifacts';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Boxes come in document order, in CSS pixels from the window's top left corner, with transforms
 * applied. `evaluateAll` does not wait for elements: if nothing matches, the list is empty and a
 * caller's `[first]` is undefined, so the page must be rendered before the call.
 */
async function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

const near = (a: number, b: number) => Math.abs(a - b) < 0.05;

for (const tabName of ['Basic', 'Scientific'] as const) {
  // Across, four keys and three gaps take 4 × 96 + 3 × 4 = 396 of the 400, which leaves 2 on
  // either side.
  test(`${tabName}: on a 400-wide screen keys are 96 × 96, "=" 96 × 200, gaps 4, the panel 504 high`, async ({ page }) => {
    await openHome(page);
    await showTab(page, tabName);
    const [panel] = await boxes(page, '.keypad-panel');
    expect(panel.width).toBe(400);
    expect(panel.height).toBe(504);

    const keyBoxes = await page.locator('.keypad button').evaluateAll((buttons) =>
      buttons.map((b) => {
        const r = b.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height, key: b.dataset.key };
      }),
    );
    // Keys are grouped into columns by exactly equal x. A key even slightly out of line would form
    // a column of its own and fail the check of the column lengths.
    const lefts = [...new Set(keyBoxes.map((k) => k.x))].sort((a, b) => a - b);
    const columns = lefts.map((x) => keyBoxes.filter((k) => k.x === x).sort((a, b) => a.y - b.y));
    expect(columns.map((c) => c.length)).toEqual([5, 5, 5, 4]);
    expect(columns[3].at(-1)!.key).toBe('=');
    for (const column of columns) {
      for (const [i, key] of column.entries()) {
        expect(key.width).toBe(96);
        expect(key.height).toBe(key.key === '=' ? 200 : 96);
        if (i > 0) expect(near(key.y - (column[i - 1].y + column[i - 1].height), 4)).toBe(true);
      }
    }
    for (let c = 1; c < 4; c++) expect(near(columns[c][0].x - (columns[c - 1][0].x + 96), 4)).toBe(true);
    // The row is centred in the panel, horizontally and vertically.
    expect(near(columns[0][0].x - panel.x, panel.x + panel.width - (columns[3][0].x + 96))).toBe(true);
    // The last column is the tallest, so vertical centring is measured on it: 3 × 96 + 3 × 4 + 200
    // = 500 in a panel of 504, against 5 × 96 + 4 × 4 = 496 for the others.
    const tallest = columns[3].at(-1)!;
    expect(near(columns[3][0].y - panel.y, panel.y + panel.height - (tallest.y + tallest.height))).toBe(true);
  });
}

/**
 * The frame is as wide as the window, but at most 9/16 of its height. 400 × 860 allows 483.75, so
 * the width of 400 decides; 860 × 400 allows only 225. 360 × 640 is exactly 9:16, where both
 * limits meet.
 */
const windows: { width: number; height: number; frame: number }[] = [
  { width: 400, height: 860, frame: 400 },
  { width: 360, height: 640, frame: 360 },
  { width: 860, height: 400, frame: (400 * 9) / 16 },
  { width: 1280, height: 720, frame: (720 * 9) / 16 },
  { width: 1920, height: 1080, frame: (1080 * 9) / 16 },
];

for (const { width, height, frame } of windows) {
  test(`a ${width} × ${height} window: a ${frame.toFixed(1)}-wide frame, centred, and nothing scrolls`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openHome(page);
    const [app] = await boxes(page, '.frame');
    expect(Math.abs(app.width - frame)).toBeLessThan(0.5);
    expect(Math.abs(app.x - (width - app.width) / 2)).toBeLessThan(0.5);
    const [key] = await boxes(page, 'button[data-key="7"]');
    // The fractions are the 400-wide sizes divided by 400: a key is 96 / 400 = 0.24. In the
    // 225-wide frame that makes a key 54 wide and the tab bar 31.5 high.
    expect(Math.abs(key.width - 0.24 * app.width)).toBeLessThan(0.5);
    const [bar] = await boxes(page, '.tab-bar');
    expect(Math.abs(bar.y + bar.height - height)).toBeLessThan(0.5);
    expect(Math.abs(bar.height - 0.14 * app.width)).toBeLessThan(0.5);
    const [area] = await boxes(page, '.result-area');
    expect(area.height).toBeGreaterThanOrEqual(0.2 * app.width - 0.5);
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(height);
  });
}

test('the keys follow a change of the window width', async ({ page }) => {
  await openHome(page);
  // The window changes after the app has started, so the sizes must follow without a reload: 0.24
  // × 300 = 72 for a key and 200 / 400 × 300 = 150 for the height of "=".
  await page.setViewportSize({ width: 300, height: 860 });
  const [key] = await boxes(page, 'button[data-key="7"]');
  expect(key.width).toBe(72);
  const [equals] = await boxes(page, 'button[data-key="="]');
  expect(equals.height).toBe(150);
});

/**
 * `box` is the result as painted, after its transform, while `offsetHeight` ignores transforms and
 * gives the height before shrinking. The `a` of the matrix is the horizontal scale; with no
 * transform the matrix is the identity and the scale reads 1.
 */
function resultFit(page: Page) {
  return page.evaluate(() => {
    const area = document.querySelector('.result-area')!.getBoundingClientRect();
    const boxEl = document.querySelector<HTMLElement>('.result-box')!;
    const box = boxEl.getBoundingClientRect();
    const scale = new DOMMatrix(getComputedStyle(boxEl).transform).a;
    return { area, box, scale, naturalHeight: boxEl.offsetHeight };
  });
}

test('a long result wraps and shrinks to fit its area, and a short one is never scaled up', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 700 });
  await openHome(page);
  await pressAll(page, keys('3 ='));
  let fit = await resultFit(page);
  expect(fit.scale).toBe(1);
  const oneLine = fit.naturalHeight;

  await pressAll(page, keys('ac 1 2 3 4 5 6 7 8 9 × 9 8 7 6 5 4 3 2 1 ='));
  // The exact product ends in 269. Doubles of this size are 16 apart, and the nearest one ends in
  // 264.
  await expect(page.getByTestId('result')).toHaveText('121932631112635264');
  // The fit follows the new text before the next frame is painted, not as soon as the text is there.
  await expect.poll(async () => (await resultFit(page)).scale).toBeLessThan(1);
  fit = await resultFit(page);
  // Measured before scaling, so only wrapping onto further lines can make it this much taller than
  // the single "3".
  expect(fit.naturalHeight).toBeGreaterThan(1.5 * oneLine);
  expect(fit.box.top).toBeGreaterThanOrEqual(fit.area.top - 0.5);
  expect(fit.box.bottom).toBeLessThanOrEqual(fit.area.bottom + 0.5);
  expect(fit.box.right).toBeLessThanOrEqual(fit.area.right + 0.5);
  expect(Math.abs(fit.box.right - fit.area.right)).toBeLessThan(0.5);

  await pressAll(page, keys('ac'));
  await expect.poll(async () => (await resultFit(page)).scale).toBe(1);
});

test('a long expression keeps its end in view and scrolls back to its start', async ({ page }) => {
  await openHome(page);
  const scroller = page.locator('.expression-scroller');
  const line = page.getByTestId('expression');
  // `left` and `right` are the distances from the scroller's edges to the line's ends, negative
  // where that end is cut off. `right` near 0 means that the end of the expression is in view.
  const edges = () =>
    page.evaluate(() => {
      const s = document.querySelector<HTMLElement>('.expression-scroller')!;
      const t = document.querySelector('[data-testid="expression"]')!.getBoundingClientRect();
      const v = s.getBoundingClientRect();
      return { left: t.left - v.left, right: v.right - t.right, overflow: s.scrollWidth - s.clientWidth, scrollLeft: s.scrollLeft };
    });

  await pressAll(page, keys('1 2'));
  let e = await edges();
  expect(e.overflow).toBe(0);
  expect(Math.abs(e.right)).toBeLessThan(1);

  // Forty digits; with `12+` before and `×` after, the line has 44 characters. `trim` drops the
  // last space, as the template adds its own.
  const digits = '1 2 3 4 5 6 7 8 9 0 '.repeat(4).trim();
  await pressAll(page, keys(`+ ${digits} ×`));
  e = await edges();
  expect(e.overflow).toBeGreaterThan(100);
  expect(Math.abs(e.right)).toBeLessThan(1);
  expect(e.scrollLeft).toBeGreaterThan(0);

  // Wheel events go to whatever is under the pointer, so it has to rest on the scroller for both
  // wheel moves below.
  await scroller.hover();
  await page.mouse.wheel(-5000, 0);
  await expect.poll(async () => (await edges()).scrollLeft).toBe(0);
  e = await edges();
  // Scrolled fully back, the first character must be inside. A line that overflowed to the left
  // would still have a negative `left` here, because scrolling cannot go below 0.
  expect(e.left).toBeGreaterThanOrEqual(0);

  // A plain mouse wheel scrolls the line sideways too.
  await page.mouse.wheel(0, 60);
  await expect.poll(async () => (await edges()).scrollLeft).toBeGreaterThan(0);

  // The line is still scrolled away from its end here, so this shows that a new key brings the end
  // back into view.
  await keyButton(page, '7').click();
  await expect(line).toHaveText(/×7$/);
  e = await edges();
  expect(Math.abs(e.right)).toBeLessThan(1);
});

/** Each key's and tab's content box, and the boxes of the text and icons inside it. */
function labelBoxes(page: Page) {
  return page.evaluate(() => {
    // The bounding rectangle includes border and padding, so both are taken off each side.
    // `getPropertyValue` takes the hyphenated CSS names and gives text such as "4px", which
    // `parseFloat` reads as 4.
    const contentBox = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const side = (name: string) => parseFloat(style.getPropertyValue(name));
      return {
        left: r.left + side('border-left-width') + side('padding-left'),
        right: r.right - side('border-right-width') - side('padding-right'),
        top: r.top + side('border-top-width') + side('padding-top'),
        bottom: r.bottom - side('border-bottom-width') - side('padding-bottom'),
      };
    };
    return [...document.querySelectorAll('.keypad button, .tab-bar button')].map((el) => {
      const parts = [...el.childNodes].map((node) => {
        if (node instanceof Element) return node.getBoundingClientRect();
        // A text node has no rectangle of its own; a range around its contents gives one.
        const range = document.createRange();
        range.selectNodeContents(node);
        return range.getBoundingClientRect();
      });
      // A button with only an icon has no text, so its key value names it in a failure message.
      return { name: el.textContent || (el as HTMLElement).dataset.key || '', box: contentBox(el), parts };
    });
  });
}

const sizes: { name: string; width: number; height: number; zoom: number; screenshots: boolean }[] = [
  { name: '360x640', width: 360, height: 640, zoom: 1, screenshots: true },
  { name: '400x860', width: 400, height: 860, zoom: 1, screenshots: false },
  { name: '860x400', width: 860, height: 400, zoom: 1, screenshots: true },
  // Zoom at 200 %: the page sees half the window in CSS pixels, at two device pixels each.
  { name: '1280x720-zoom200', width: 640, height: 360, zoom: 2, screenshots: true },
  { name: '400x860-zoom200', width: 200, height: 430, zoom: 2, screenshots: false },
];

for (const size of sizes) {
  test.describe(`at ${size.name}`, () => {
    // The device scale factor is fixed when the browser context is created, so it is set for the
    // group and not from inside the test.
    test.use({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.zoom });

    test('no label or icon leaves its key or its tab', async ({ page }) => {
      await openHome(page);
      // Until the web fonts are loaded, labels may be measured in a fallback font with other
      // widths.
      await page.evaluate(() => document.fonts.ready);
      for (const tabName of ['Basic', 'Scientific', 'History'] as const) {
        await showTab(page, tabName);
        // Labels that stick out are collected rather than failing at the first, so one run reports
        // all of them for the tab.
        const outside: string[] = [];
        for (const { name, box, parts } of await labelBoxes(page)) {
          for (const part of parts) {
            const inside =
              part.left >= box.left - 0.5 && part.right <= box.right + 0.5 && part.top >= box.top - 0.5 && part.bottom <= box.bottom + 0.5;
            if (!inside) outside.push(`${name}: ${JSON.stringify(part)} outside ${JSON.stringify(box)}`);
          }
        }
        expect(outside, tabName).toEqual([]);
        if (size.screenshots) {
          // The keys are pressed after Basic has been measured, and only there; the expression is
          // shared, so the Scientific picture shows it too.
          if (tabName === 'Basic') await pressAll(page, keys('1 2 3 4 ÷ 5 6 ='));
          mkdirSync(ARTIFACTS, { recursive: true });
          await page.screenshot({ path: `${ARTIFACTS}/${size.name}-${tabName.toLowerCase()}.png` });
        }
      }
    });
  });
}
