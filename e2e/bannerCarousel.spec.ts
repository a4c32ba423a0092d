/*
 * Measures the banner carousel as it stands in the running app, and drives it with a real mouse
 * press. The geometry test takes one snapshot of boxes through the helper and picks the centred
 * banner and its two neighbours from it by position. The press test works from the carousel's own
 * box and its `data-current` attribute, which changes when the carousel moves on.
 */
import type { Locator } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

test.use({ serviceWorkers: 'block' });

/** The banners' boxes as drawn, left to right, with the carousel's own box. */
async function drawn(carousel: Locator) {
  // Everything is read in one `evaluate` call, so the boxes belong to the same moment and can be
  // compared with each other.
  return carousel.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const banners = [...el.querySelectorAll<HTMLElement>('button')]
      .map((b) => {
        // The button's first child is measured, not the button, so the space around the card stays
        // out of the numbers. The rectangle is taken after transforms, so a card scaled down
        // reports its smaller height.
        const card = b.firstElementChild!.getBoundingClientRect();
        return {
          left: card.left,
          right: card.right,
          height: card.height,
          centre: b.dataset.testid === 'banner-centre',
        };
      })
      .sort((a, b) => a.left - b.left);
    return { box: { left: box.left, right: box.right, width: box.width }, banners };
  });
}

test.describe('banner carousel', () => {
  test('at rest the centred banner takes 0.8 of the width and its neighbours show at the sides, smaller', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const carousel = page.getByTestId('banner-carousel');
    await expect(carousel).toBeVisible();
    const { box, banners } = await drawn(carousel);
    // Positions in the sorted list are positions on screen, so one less and one more are the side
    // neighbours. A banner must be drawn on both sides of the centre, or reading its box throws.
    const at = banners.findIndex((b) => b.centre);
    const [left, centre, right] = [banners[at - 1]!, banners[at]!, banners[at + 1]!];
    // The card sits inside 5 of space on each side of its 0.8 slot.
    expect(centre.right - centre.left).toBeCloseTo(box.width * 0.8 - 10, 0);
    // Zero digits of precision allow a difference below 0.5, enough for fractional pixels.
    expect((centre.left + centre.right) / 2).toBeCloseTo((box.left + box.right) / 2, 0);
    // Each neighbour shows a strip of itself inside the carousel, and is drawn smaller.
    expect(left.right - box.left).toBeGreaterThan(box.width * 0.05);
    expect(box.right - right.left).toBeGreaterThan(box.width * 0.05);
    expect(left.right).toBeLessThan(centre.left);
    expect(right.left).toBeGreaterThan(centre.right);
    expect(left.height).toBeLessThan(centre.height);
    expect(right.height).toBeLessThan(centre.height);
  });

  test('a press that is released away from the carousel lets it advance again', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const carousel = page.getByTestId('banner-carousel');
    await expect(carousel).toBeVisible();
    const at = await carousel.boundingBox();
    await page.mouse.move(at!.x + at!.width / 2, at!.y + at!.height / 2);
    await page.mouse.down();
    // The pointer ends 300 below the carousel's bottom edge, so the release happens outside the
    // element that saw the press.
    await page.mouse.move(at!.x + at!.width / 2, at!.y + at!.height + 300, { steps: 5 });
    await page.mouse.up();
    // Read after the release, so only a later advance can satisfy the next expectation.
    const before = await carousel.getAttribute('data-current');
    await expect(carousel).not.toHaveAttribute('data-current', before!, { timeout: 6_000 });
    // The press began on a banner, yet must not count as a tap that opens its comic.
    await expect(page.getByTestId('comic-detail')).toHaveCount(0);
  });
});
