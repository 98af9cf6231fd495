// axe-core run in the page as it stands: the contrast rule, the WCAG rules, or every rule.

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults, RunOptions } from 'axe-core';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

/**
 * Waits until no animation or transition runs that would change a colour (a bar rising, a
 * dialog fading in), so that colours are the ones at rest; progress indicators move on.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null;
      return animation.playState !== 'running' || target?.closest('[role="progressbar"]') != null;
    }),
  );
  await page.evaluate(() => document.fonts.ready);
}

/** Every text on screen below WCAG AA contrast, as "selector: what axe says". */
export async function contrastViolations(page: Page): Promise<string[]> {
  await settled(page);
  // Evaluated rather than added as a script: the page's own policy refuses inline scripts.
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(await readFile(axeSource, 'utf8'));
  const results = await page.evaluate(() => window.axe!.run(document, { runOnly: { type: 'rule', values: ['color-contrast'] } }));
  return results.violations.flatMap((violation) => violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`));
}

/** Every violation of axe's WCAG A and AA rules in the page as it stands, as "rule selector: summary". */
export function axeViolations(page: Page): Promise<string[]> {
  return violationsOf(page, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } });
}

/** Every rule of axe-core (WCAG A to 2.2 AA and best practice) broken on the page as it stands. */
export function allRuleViolations(page: Page): Promise<string[]> {
  return violationsOf(page, {});
}

async function violationsOf(page: Page, options: RunOptions): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(await readFile(axeSource, 'utf8'));
  const results = await page.evaluate((runOptions) => window.axe!.run(document, runOptions), options);
  return results.violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id} ${node.target.join(' ')}: ${node.failureSummary ?? ''}`));
}
