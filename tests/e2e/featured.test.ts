// The home screen's featured section, as the service sends it: one sideways row of cards that open the
// featured page.

import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from './harness';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();

type Box = { x: number; y: number; width: number; height: number };

describe('the featured section', () => {
  it('is one row of four cards side by side, scrolling sideways, each picture above its caption', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { email: 'waterford@vorl.example', password: DEMO_PASSWORD });
    try {
      const row = page.locator('#featuredsection');
      const tiles = row.locator('[data-featured]');
      await tiles.first().waitFor({ state: 'visible' });
      await row.scrollIntoViewIfNeeded();
      expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-featured')))).toEqual(['Across the Week', 'Event', 'Restaurant', 'Venue']);

      const boxes = (await tiles.evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }),
      )) as Box[];
      // Side by side: one line, left to right, none overlapping the next, all of one size.
      for (const box of boxes) {
        expect(Math.abs(box.y - boxes[0]!.y)).toBeLessThanOrEqual(1);
        expect(Math.abs(box.height - boxes[0]!.height)).toBeLessThanOrEqual(1);
        expect(box.width).toBeGreaterThanOrEqual(120);
      }
      for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.x).toBeGreaterThanOrEqual(boxes[i - 1]!.x + boxes[i - 1]!.width);

      // The row is wider than the phone and scrolls sideways, not down.
      const scroll = await row.evaluate((e) => ({
        scrollWidth: e.scrollWidth,
        clientWidth: e.clientWidth,
        overflowX: getComputedStyle(e).overflowX,
      }));
      expect(scroll.scrollWidth).toBeGreaterThan(scroll.clientWidth);
      expect(scroll.overflowX).toBe('auto');
      const before = boxes[3]!.x;
      await row.evaluate((e) => e.scrollBy({ left: 200, behavior: 'instant' }));
      await expect.poll(async () => (await tiles.nth(3).boundingBox())!.x).toBeLessThan(before);

      // A card: its picture across the top, the caption under it and inside the card.
      const parts = await tiles.first().evaluate((tile) => {
        const rect = (e: Element | null) => e!.getBoundingClientRect();
        const [card, pic, caption] = [rect(tile), rect(tile.querySelector('img')), rect(tile.querySelector('span'))];
        return {
          picFillsWidth: Math.abs(pic.width - card.width) <= 1,
          captionBelow: caption.top >= pic.bottom - 1 && caption.bottom <= card.bottom + 1,
          rounded: parseFloat(getComputedStyle(tile).borderTopLeftRadius) > 0,
        };
      });
      expect(parts).toEqual({ picFillsWidth: true, captionBelow: true, rounded: true });

      // The last card, reached by the row's own scroll, still opens the featured page.
      await tiles.nth(3).click();
      await page.locator('#featured').waitFor({ state: 'visible' });
      await expectAccessible(page);
    } finally {
      await context.close();
    }
  });
});
