/** The accessibility scan of the Basic tab in each engine: no violation of any impact. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { AXE_RULES, violationLines } from '../fixtures/axe';
import { openApp, showTab } from '../fixtures/engines/app';
import { expect, test } from '../fixtures/engines/test';

/** The scanner's source, as the Chromium tests' own scanner (@axe-core/playwright) brings it. */
const axeSource = readFileSync(
  createRequire(createRequire(import.meta.url).resolve('@axe-core/playwright')).resolve('axe-core/axe.min.js'),
  'utf8',
);

type Violation = { id: string; impact?: string; nodes: { target: string[] }[] };
type Scanner = { run(context: Document, options: { rules: typeof AXE_RULES }): Promise<{ violations: Violation[] }> };

test('the Basic tab', async ({ enginePage, baseURL }) => {
  await openApp(enginePage, baseURL!);
  await showTab(enginePage, 'Basic');
  await enginePage.addScript(axeSource);
  const violations = await enginePage.evaluate(async (rules) => {
    const { violations } = await (window as unknown as { axe: Scanner }).axe.run(document, { rules });
    return violations;
  }, AXE_RULES);
  expect(violationLines(violations)).toEqual([]);
});
