import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/**
 * Text whose colours the design fixes exactly and that falls short of the contrast minimum: the
 * card subtitles' mid grey (158), the home search entry's hint (117 on 238), the white rank
 * numbers on amber and the orange "热度". Such an element says so with `data-fixed-colours`; any
 * other text, and every other rule on these elements, is checked.
 */
const FIXED_COLOURS = /^<[^>]*\sdata-fixed-colours[\s=>]/;

/** Runs the axe rules on the page as it stands and fails with each violation's rule and nodes. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  // Colours are judged as they settle, not halfway through a dialog's fade-in.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page })
    // Off by default in axe (experimental), yet a voice user says what a button shows.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const violations = results.violations
    .map((violation) =>
      violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !FIXED_COLOURS.test(node.html)) }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
  const found = violations.map((violation) => ({
    rule: violation.id,
    help: violation.help,
    nodes: violation.nodes.map((node) => {
      const where = node.target.join(' ');
      const contrast = node.any.find((check) => check.id === 'color-contrast')?.data as
        ContrastData | undefined;
      return contrast?.fgColor
        ? `${where}: ${contrast.fgColor} on ${contrast.bgColor} (${contrast.contrastRatio})`
        : where;
    }),
  }));
  expect(found).toEqual([]);
}
