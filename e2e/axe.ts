import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { expectNoCjk } from './cjk';

/** Impacts that fail a browser test; "minor" findings are left to review. */
const FAILING_IMPACTS = new Set(['moderate', 'serious', 'critical']);

/**
 * Rules excused for one named third-party element each, with the reason beside it. Every other
 * rule applies to every element, and these rules to every other element.
 */
const EXCUSED: readonly { readonly rule: string; readonly element: string; readonly reason: string }[] = [
  {
    rule: 'region',
    element: '.MuiTooltip-popper',
    reason: "MUI portals a tooltip to the end of <body>, outside the landmarks; it only repeats the name of the control it is shown for, which stands in its landmark",
  },
];

export interface AccessibleOptions {
  /** The app language the screen must be shown in ("zh-Hans", "en", …). */
  readonly language: string;
  /** What the screen is, for the failure message. */
  readonly screen?: string;
  /** Names the test gave the service, which an English screen shows as they were typed. */
  readonly names?: readonly string[];
}

/**
 * Resolves once the fonts are in and no finite CSS animation or transition runs. Each look waits
 * two frames first: on a busy machine a screen's entrance may not have started yet when the test
 * reaches the check, and a look before it would find nothing running.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
          return document
            .getAnimations()
            .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity).length;
        }),
      { message: 'the screen settles', timeout: 5_000 },
    )
    .toBe(0);
}

/** True when the element axe names stands inside `element`. */
function inside(page: Page, target: string, element: string): Promise<boolean> {
  return page.evaluate(([target, element]) => document.querySelector(target)?.closest(element) != null, [target, element] as const);
}

/**
 * Runs axe-core on the page as it stands, once it has settled, and fails on any violation of
 * impact moderate or higher, listing each rule with its impact and the elements it names.
 * Sheets and dialogs are checked by calling this while they are open. An English screen is also
 * checked for Chinese, Japanese or Korean text beyond the names the service sent.
 */
export async function expectAccessible(page: Page, { language, screen, names }: AccessibleOptions): Promise<void> {
  // The check is of the screen as shown in the test's language.
  await expect(page.locator('html')).toHaveAttribute('lang', language);
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const report: string[] = [];
  for (const violation of results.violations) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue;
    const targets: string[] = [];
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const excused = EXCUSED.filter((entry) => entry.rule === violation.id);
      let skip = false;
      for (const entry of excused) if (await inside(page, target, entry.element)) skip = true;
      // The element's text and axe's own summary (colours, ratio) say which one it was when a
      // failure shows only in some runs.
      if (!skip) targets.push(`    ${target} "${(node.html ?? '').slice(0, 160)}"\n      ${(node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 240)}`);
    }
    if (targets.length > 0) report.push(`${violation.id} (${violation.impact}): ${violation.help}\n${targets.join('\n')}`);
  }
  expect(report, `accessibility of ${screen ?? page.url()} in ${language}`).toEqual([]);
  // The catalogue test sees only literal texts; a text that skips translation shows up here.
  if (language === 'en') await expectNoCjk(page, { names, screen });
}
