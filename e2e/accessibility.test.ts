/**
 * Assistive technology and high contrast: an accessibility scan of every screen with no violation of
 * any impact, the spoken text of history items, whole focus rings, and the look under forced colours.
 */
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { keys, openHome, pressAll, showTab } from './app';
import { AXE_RULES, violationLines } from './fixtures/axe';

const ARTIFACTS = 'e2e-artifacts';

/**
 * Scans the page as it stands at the call, so the caller must first bring up the screen it means
 * to check. An empty array means that no violation was found.
 */
async function violations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).options({ rules: AXE_RULES }).analyze();
  return violationLines(violations);
}

test('the splash screen', async ({ page }) => {
  // The scan needs running timers, and may take longer than three seconds on a busy machine: the
  // home screen's script is held back meanwhile, and the splash stays until it has arrived.
  let release = () => {};
  // The promise executor runs at once, so `release` already holds the resolver when the route
  // below is set; the empty function only gives the variable a first value. The route has to be in
  // place before the navigation, or the script could be requested unheld.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/HomeScreen-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('./');
  const splash = page.getByTestId('splash');
  await expect(splash).toBeVisible();
  expect(await violations(page)).toEqual([]);
  // Still seeing the splash after the scan shows that the scan did not run over into the home
  // screen.
  await expect(splash).toBeVisible();
  release();
});

/** Shows the History tab once it lists this many records (a save may still be under way). */
async function showHistoryOf(page: Page, count: number): Promise<void> {
  // Each attempt leaves the History tab and opens it again, since a list shown before the save
  // ended may lack the record. The one-second limit ends a failed attempt early, so that the tabs
  // are switched again instead of waiting on the same list.
  await expect(async () => {
    await showTab(page, 'Basic');
    await showTab(page, 'History');
    await expect(page.getByRole('listitem')).toHaveCount(count, { timeout: 1000 });
  }).toPass();
}

for (const tabName of ['Basic', 'Scientific', 'History'] as const) {
  test(`the ${tabName} tab`, async ({ page }) => {
    await openHome(page);
    // The exact product, 121932631112635269, has 18 digits, so the scan covers long numbers too.
    await pressAll(page, keys('1 2 3 4 5 6 7 8 9 × 9 8 7 6 5 4 3 2 1 ='));
    if (tabName === 'History') await showHistoryOf(page, 1);
    else await showTab(page, tabName);
    expect(await violations(page)).toEqual([]);
    await expect(page.getByRole('heading', { level: 1, name: 'Calculator' })).toBeAttached();
  });
}

test('a history item reads its result, expression and date apart', async ({ page }) => {
  await openHome(page);
  await pressAll(page, keys('1 + 2 ='));
  await showHistoryOf(page, 1);
  const item = page.getByRole('listitem');
  const date = await page.getByTestId('history-date').textContent();
  // The date comes from the page, so the test does not depend on the clock; this pattern (it
  // accepts "Jan 5 2024") keeps an empty or malformed date from passing the comparisons below.
  expect(date).toMatch(/^[A-Z][a-z]{2} \d{1,2} \d{4}$/);
  await expect(item).toHaveText(`3, 1+2, ${date}`, { useInnerText: false });
  // The accessibility tree holds the three texts apart, with a comma between each two.
  const tree = await page.getByRole('list').ariaSnapshot();
  // A space before a comma is dropped first: "3 , 1+2" and "3, 1+2" count as the same reading.
  expect(tree.replaceAll(' ,', ',')).toBe(`- list:\n  - listitem: 3, 1+2, ${date}`);
});

/** The outline of the focused element, as painted: its box grown by the outline's offset and width. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    // With an offset of 2px and a width of 3px the ring reaches 5px beyond the box on each side; a
    // negative offset draws it inwards.
    const grow = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    const r = el.getBoundingClientRect();
    const frame = document.querySelector('.frame')!.getBoundingClientRect();
    return {
      name: el.dataset.key ?? el.textContent,
      style: style.outlineStyle,
      ring: { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow },
      frame: { left: frame.left, top: frame.top, right: frame.right, bottom: frame.bottom },
    };
  });
}

test('the focus rings of the keys and the tabs are shown whole, inside the frame that clips them', async ({ page }) => {
  await openHome(page);
  await page.locator('button[data-key="⌫"]').focus();
  const clipped: string[] = [];
  // Focus starts on ⌫, whose own ring is not measured, and 22 Tab presses must end on History, as
  // checked after the loop. Adding or removing a focusable element on the way changes this count.
  for (let i = 0; i < 19 + 3; i++) {
    await page.keyboard.press('Tab');
    const { name, style, ring, frame } = await focusRing(page);
    expect(style, `${name}`).toBe('solid');
    const whole = ring.left >= frame.left && ring.top >= frame.top && ring.right <= frame.right && ring.bottom <= frame.bottom;
    // Clipped rings are collected, so one failure lists them all.
    if (!whole) clipped.push(`${name}: ${JSON.stringify(ring)} beyond ${JSON.stringify(frame)}`);
  }
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('History');
  expect(clipped).toEqual([]);
});

test.describe('forced colours', () => {
  test.use({ forcedColors: 'active' });

  test('keys keep an outline, "=" and the selected tab stand out, icons take the text colour', async ({ page }) => {
    await openHome(page);
    await pressAll(page, keys('1 2 ÷ 5'));
    for (const tabName of ['Basic', 'Scientific'] as const) {
      await showTab(page, tabName);
      const looks = await page.evaluate(() => {
        const look = (el: Element) => {
          const s = getComputedStyle(el);
          return {
            border: `${s.borderTopStyle} ${s.borderTopWidth}`,
            borderColor: s.borderTopColor,
            background: s.backgroundColor,
            color: s.color,
            iconFill: el.querySelector('path') && getComputedStyle(el.querySelector('path')!).fill,
          };
        };
        const bar = document.querySelector('.expression-bar')!;
        return {
          panel: getComputedStyle(document.querySelector('.keypad-panel')!).backgroundColor,
          keys: [...document.querySelectorAll<HTMLElement>('.keypad button')].map((b) => ({ key: b.dataset.key!, ...look(b) })),
          bar: getComputedStyle(bar).backgroundColor,
          backspace: look(bar.querySelector('button')!),
          tabs: [...document.querySelectorAll('.tab')].map(look),
        };
      });
      for (const key of looks.keys) {
        // "solid 2px" passes; "solid 1px", "solid 10px" and fractional widths do not.
        expect(key.border, key.key).toMatch(/^solid [2-9]px$/);
        expect(key.borderColor, key.key).not.toBe(looks.panel);
      }
      const equals = looks.keys.find((k) => k.key === '=')!;
      for (const other of looks.keys.filter((k) => k !== equals)) expect(equals.background, other.key).not.toBe(other.background);

      // A button without an icon gives null here and fails the check.
      expect(looks.backspace.iconFill).toBe(looks.backspace.color);
      expect(looks.backspace.color).not.toBe(looks.bar);
      for (const t of looks.tabs) expect(t.iconFill).toBe(t.color);
      // The index follows the order of the tabs in the document: Basic first, Scientific second.
      const selectedIndex = tabName === 'Basic' ? 0 : 1;
      const selected = looks.tabs[selectedIndex];
      for (const other of looks.tabs.filter((_, i) => i !== selectedIndex)) expect(selected.background).not.toBe(other.background);
      // Reached only when the checks for this tab have passed, so a failing tab writes no new
      // screenshot.
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: `${ARTIFACTS}/forced-colours-${tabName.toLowerCase()}.png` });
    }
  });
});
