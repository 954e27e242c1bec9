// Category listings at the narrowest, a common and the widest phone: each card's picture is drawn whole, its
// box in the picture's own proportions, so the words drawn on it are never cut at the sides.

import { describe, expect, it } from 'vitest';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { openTab } from './ui';

const e2e = useServiceAndBrowser();

describe('category listing pictures', () => {
  it('keep their proportions at 320, 390 and 430 px', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      await openTab(page, 'Events');
      await page.locator('#livedj1').click();
      await page.locator('#selectedcategory').waitFor({ state: 'visible' });
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      for (const width of [320, 390, 430]) {
        await page.setViewportSize({ width, height: 800 });
        const first = page.locator('#selectedcategory .vorl-event-card-pic').first();
        await expect.poll(() => first.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
        const boxes = await page.locator('#selectedcategory .vorl-event-card-pic').evaluateAll((imgs) =>
          (imgs as HTMLImageElement[])
            .filter((img) => img.complete && img.naturalWidth > 0 && img.getClientRects().length > 0)
            .map((img) => ({
              shown: img.clientWidth / img.clientHeight,
              own: img.naturalWidth / img.naturalHeight,
              inside: img.clientWidth <= window.innerWidth,
            })),
        );
        expect(boxes.length, `${width} px`).toBeGreaterThan(0);
        for (const b of boxes) {
          expect(b.inside, `${width} px`).toBe(true);
          expect(Math.abs(b.shown / b.own - 1), `${width} px`).toBeLessThan(0.02);
        }
      }
    } finally {
      await context.close();
    }
  });
});
