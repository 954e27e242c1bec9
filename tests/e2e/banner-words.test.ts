// The words drawn inside every page's banner and cards stay whole on phones 320, 390 and 430 px wide. The
// picture scripts record where each picture's words lie (scripts/picture-text-boxes.json); here each shown
// picture's boxes are mapped through the way the page fits it into its box (object-fit and object-position),
// and every box must lie inside the part of the picture the phone shows, clear of its edges, with nothing
// drawn over it (the page's round profile picture sits over the cover's lower half).

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { TextLayout } from '../../server/pictures/kit/render';
import { signedInPhone, useServiceAndBrowser, type SignedInOptions } from './phone';
import { openTab } from './ui';

const e2e = useServiceAndBrowser();

const LAYOUTS: Record<string, TextLayout> = JSON.parse(readFileSync(new URL('../../scripts/picture-text-boxes.json', import.meta.url), 'utf8'));

/** The narrowest, a common and the widest phone, each at its own height (the covers are 30% of it). */
const PHONES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

/** How far inside the shown part of a picture its words must keep, in CSS pixels. */
const MARGIN = 4;

interface Checked {
  /** The pictures whose words were measured, by their path in the project. */
  pictures: string[];
  /** What was cut off or covered, described. */
  faults: string[];
}

/** Measures the words of every picture shown on the page `pageId` against the part of it the phone shows. */
function measure(page: Page, pageId: string): Promise<Checked> {
  return page.evaluate(
    ({ pageId, layouts, margin }) => {
      const pictures: string[] = [];
      const faults: string[] = [];
      const root = document.querySelector(`#${pageId}.ion-page`) ?? document.getElementById(pageId);
      const keyOf = (src: string) => {
        const path = decodeURIComponent(new URL(src).pathname);
        return path.startsWith('/vorl/') ? `server/content/${path.slice('/vorl/'.length)}` : `public${path}`;
      };
      /** A length of object-position ("50%", "0px") along a side with `room` to spare. */
      const offset = (value: string, room: number) => (value.endsWith('%') ? (room * parseFloat(value)) / 100 : parseFloat(value));
      for (const img of Array.from(root?.querySelectorAll('img') ?? [])) {
        if (img.getClientRects().length === 0 || !(img.currentSrc || img.src)) continue;
        const key = keyOf(img.currentSrc || img.src);
        const layout = layouts[key];
        if (!layout) continue;
        // A card off to the side of its row, or further down the page, is scrolled to as a thumb would (a row
        // snaps its cards to its start), which also brings a picture that loads only once in sight.
        img.scrollIntoView({ block: 'nearest', inline: 'start' });
        if (!img.complete || img.naturalWidth === 0) continue;
        pictures.push(key);
        const [nw, nh] = layout.size;
        if (img.naturalWidth !== nw || img.naturalHeight !== nh)
          faults.push(`${key}: served at ${img.naturalWidth}x${img.naturalHeight}, drawn at ${nw}x${nh}`);
        const style = getComputedStyle(img);
        const rect = img.getBoundingClientRect();
        // The content box, inside any border and padding.
        const left = rect.left + img.clientLeft + parseFloat(style.paddingLeft);
        const top = rect.top + img.clientTop + parseFloat(style.paddingTop);
        const bw = img.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const bh = img.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        const fit = style.objectFit;
        let sx = bw / nw;
        let sy = bh / nh;
        if (fit === 'cover' || fit === 'contain' || fit === 'scale-down' || fit === 'none') {
          const s = fit === 'cover' ? Math.max(sx, sy) : fit === 'none' ? 1 : fit === 'scale-down' ? Math.min(1, sx, sy) : Math.min(sx, sy);
          sx = s;
          sy = s;
        }
        const [px = '50%', py = '50%'] = style.objectPosition.split(/\s+/);
        const ox = left + offset(px, bw - nw * sx);
        const oy = top + offset(py, bh - nh * sy);
        // What of the picture the phone shows: its box, and no more of it than the screen's width.
        const shown = [Math.max(left, 0), top, Math.min(left + bw, window.innerWidth), top + bh];
        for (const [x0, y0, x1, y1] of layout.text) {
          const box = [ox + x0 * sx, oy + y0 * sy, ox + x1 * sx, oy + y1 * sy];
          const where = `${key} words at ${box.map(Math.round).join(',')} in ${shown.map(Math.round).join(',')}`;
          if (box[0]! < shown[0]! + margin || box[1]! < shown[1]! + margin || box[2]! > shown[2]! - margin || box[3]! > shown[3]! - margin) {
            faults.push(`${where}: cut off`);
            continue;
          }
          // Nothing drawn over the words: the picture itself is what a finger there would touch.
          for (let i = 0; i <= 4; i++) {
            for (let j = 0; j <= 2; j++) {
              const x = box[0]! + 1 + ((box[2]! - box[0]! - 2) * i) / 4;
              const y = box[1]! + 1 + ((box[3]! - box[1]! - 2) * j) / 2;
              if (y < 0 || y >= window.innerHeight) continue;
              const hit = document.elementFromPoint(x, y);
              if (hit !== img)
                faults.push(
                  `${where}: covered at ${Math.round(x)},${Math.round(y)} by ${hit?.tagName.toLowerCase()}${hit?.id ? `#${hit.id}` : ''}.${hit?.className}`,
                );
            }
          }
        }
      }
      return { pictures, faults };
    },
    { pageId, layouts: LAYOUTS, margin: MARGIN },
  );
}

/** Shows the page `pageId` at each phone's size, its top in view, and checks its pictures' words. */
async function checkAtEveryWidth(page: Page, pageId: string, banner: string): Promise<void> {
  for (const phone of PHONES) {
    await page.setViewportSize(phone);
    const label = `${pageId} at ${phone.width} px`;
    // Once the page has come to rest (no page sliding in, no map panning behind it) and its pictures have
    // come and decoded at this size, the banner among them, no word is cut off or covered. A fault stays;
    // only a page still on its way shows one for a moment.
    await expect
      .poll(
        async () => {
          const checked = await measure(page, pageId);
          return { banner: checked.pictures.includes(banner), faults: checked.faults };
        },
        { message: label },
      )
      .toEqual({ banner: true, faults: [] });
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/banner-${pageId}-${phone.width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Leaves the page with its "Back" button (a Home tile may carry the page's id: the page is the one that is a page). */
async function leave(page: Page, pageId: string): Promise<void> {
  await page.locator(`#${pageId}.ion-page [data-action="back"]`).click();
  await page.locator(`#${pageId}.ion-page`).waitFor({ state: 'detached' });
}

async function fromHome(page: Page, tile: string, pageId: string): Promise<void> {
  await page.locator(`#page2 #${tile}`).click();
  await page.locator(`#${pageId}.ion-page`).waitFor({ state: 'visible' });
  await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
}

/** A phone whose clock reads `at`: the festival cards show on Home only in their season. */
const clockAt = (at: string): SignedInOptions => ({ beforeStart: (p) => p.clock.install({ time: new Date(at) }) });

async function withPhone(city: 'Waterford' | 'Galway', options: SignedInOptions, run: (page: Page, context: BrowserContext) => Promise<void>) {
  const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city }, options);
  try {
    await run(page, context);
  } finally {
    await context.close();
  }
}

describe("the words in every page's banner and cards", () => {
  it('stay whole on the taxi, safety-scheme and radio pages, a venue page and the DJ page', async () => {
    await withPhone('Waterford', {}, async (page) => {
      for (const [tile, pageId, banner] of [
        ['rapidcabs', 'taxi', 'public/images2/rapidcover.jpg'],
        ['purpleflag', 'purpleflag', 'server/content/outside/pictures/purpleflagcover.jpg'],
        ['wlrfm', 'radio', 'public/images2/wlrfmcover.jpg'],
      ] as const) {
        await fromHome(page, tile, pageId);
        await checkAtEveryWidth(page, pageId, banner);
        await leave(page, pageId);
      }
      await openTab(page, 'Venues');
      await page.locator('#factory').click();
      await page.locator('#factorypage').waitFor({ state: 'visible' });
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      await checkAtEveryWidth(page, 'factorypage', 'server/content/venues/factory-cover.jpg');
      // The cards open the DJ page once the fragment's script has bound them, which it marks.
      await page.locator('#residentbody .vorl-fragment[data-vorl-done]').waitFor({ state: 'attached' });
      await page.locator('#residentbody [data-vorl-dj]').first().click();
      await page.locator('#dj').waitFor({ state: 'visible' });
      await checkAtEveryWidth(page, 'dj', 'public/images/optimalcoversize.png');
    });
  });

  it("stay whole on Home's tiles and the Events tab's categories", async () => {
    await withPhone('Waterford', {}, async (page) => {
      await checkAtEveryWidth(page, 'page2', 'public/images/vorlmap.jpg');
      await openTab(page, 'Events');
      await checkAtEveryWidth(page, 'eventcategories', 'public/images/livedjcover.jpg');
    });
  });

  it('stay whole on the market page, opened from its place on the map', async () => {
    await withPhone('Waterford', {}, async (page, context) => {
      await context.grantPermissions(['geolocation'], { origin: new URL(e2e.service.url).origin });
      await context.setGeolocation({ latitude: 52.2593, longitude: -7.1101 });
      await page.locator('#vorlmapcard').click();
      await page.locator('#loadingmodal').waitFor({ state: 'hidden' });
      // The city centre's markers overlap at this zoom: the tap goes to this one, as a finger on it would.
      await page.locator('#mapid img.leaflet-marker-icon[src="Markers/applemarketmarker.png"]').dispatchEvent('click');
      const popup = page.locator('#mapid .vorl-map-popup');
      await popup.waitFor({ state: 'visible' });
      // The popup's own tap, wherever the map's pan has brought it.
      await popup.dispatchEvent('click');
      await page.locator('#applemarket.ion-page').waitFor({ state: 'visible' });
      await checkAtEveryWidth(page, 'applemarket', 'server/content/outside/pictures/applemarketcover.jpg');
    });
  });

  it("stay whole on the festival guide, its About page and its cards, in the festival's season", async () => {
    await withPhone('Waterford', clockAt('2026-12-06T20:00:00Z'), async (page) => {
      await fromHome(page, 'wintervalcard', 'spraoicategories');
      await checkAtEveryWidth(page, 'spraoicategories', 'public/images/aboutwinterval.jpg');
      await page.locator('#spraoicategories #welcometowinterval').click();
      await page.locator('#otherpage.ion-page').waitFor({ state: 'visible' });
      await checkAtEveryWidth(page, 'otherpage', 'public/images/christmastime.jpg');
    });
  });

  it('stay whole on the Big Top Live page, in its season', async () => {
    await withPhone('Waterford', clockAt('2026-08-10T18:00:00Z'), async (page) => {
      await fromHome(page, 'bigtopcard', 'bigtoplivepage');
      await checkAtEveryWidth(page, 'bigtoplivepage', 'server/content/outside/pictures/bigtopcover.jpg');
    });
  });

  it("stay whole on Galway's taxi page", async () => {
    await withPhone('Galway', {}, async (page) => {
      await fromHome(page, 'galwaytaxis', 'taxigalway');
      await checkAtEveryWidth(page, 'taxigalway', 'server/content/outside/pictures/galwaytaxiscover.jpg');
    });
  });
});
