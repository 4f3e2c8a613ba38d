/** The accessibility scan of the Basic tab in each engine: no violation of any impact. */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { openApp, showTab } from '../fixtures/engines/app';
import { expect, test } from '../fixtures/engines/test';

/** The scanner's source, as the Chromium tests' own scanner (@axe-core/playwright) brings it. */
const axeSource = readFileSync(
  createRequire(createRequire(import.meta.url).resolve('@axe-core/playwright')).resolve('axe-core/axe.min.js'),
  'utf8',
);

type Scanner = { run(): Promise<{ violations: { id: string; impact?: string; nodes: { target: string[] }[] }[] }> };

test('the Basic tab', async ({ enginePage, baseURL }) => {
  await openApp(enginePage, baseURL!);
  await showTab(enginePage, 'Basic');
  await enginePage.addScript(axeSource);
  const violations = await enginePage.evaluate(async () => {
    const { violations } = await (window as unknown as { axe: Scanner }).axe.run();
    return violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  expect(violations).toEqual([]);
});
