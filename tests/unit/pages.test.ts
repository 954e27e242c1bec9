/*
 * Checks the app's screens against rules they share, building each on a fake platform. The lists
 * of ids below decide which rule a page is held to, so a new page is covered by the toolbar and
 * overlay checks only once it is added there. Unique ids and the tag list are checked over all
 * screens instead.
 */
import { describe, expect, it } from 'vitest';
import { IONIC_TAGS } from '../../src/ui/ionic-tags';
import { allScreens as screens, fresh, refusePosition } from './helpers';

const TAB_PAGES = ['loyaltypage', 'eventcategories', 'page2', 'venueplaces', 'venueplacesgalway', 'page4'];
const PUSHED_PLACEHOLDERS = ['events', 'selectedcategory', 'eventsmore', 'factorypage', 'dj', 'promospage', 'ticketpage'];
const OVERLAY_PAGES = [
  'themap',
  'featured',
  'taxi',
  'taxigalway',
  'radio',
  'purpleflag',
  'applemarket',
  'bigtoplivepage',
  'spraoicategories',
  'otherpage',
  'loyaltysignup',
  'wristbandsignup',
  'mywristband',
  'factoryclubpage',
  'dnaclubpage',
  'eyeclubpage',
  'regrewards',
  'lokocardpage',
  'revwhiskeyclub',
  'bohemecardpage',
];
const WITH_BACK = [
  ...PUSHED_PLACEHOLDERS,
  ...OVERLAY_PAGES,
  'login2',
  'register',
  'privacypolicypage',
  'kelvane',
  'viewminepage',
  'newsubmission',
  'loyaltypage2',
];

describe('pages', () => {
  it('every page id is unique', () => {
    const ids = screens.map((s) => s.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each(WITH_BACK)('%s has the standard toolbar; "Back" pops it', async (id) => {
    const fake = fresh();
    // A page underneath gives Back somewhere to return to.
    await fake.nav.resetTo('page2');
    await fake.nav.push(id);
    const page = fake.nav.top()!;
    expect(page.querySelector('ion-toolbar img')!.getAttribute('src')).toBe('images/vorllogo.png');
    page.querySelector<HTMLElement>('ion-buttons[slot="start"] [data-action="back"]')!.click();
    // The pop may finish after the click returns; a zero timeout lets pending promises run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.nav.stack()).toEqual(['page2']);
  });

  it.each(TAB_PAGES)('tab page %s has no toolbar of its own', (id) => {
    const fake = fresh({ store: { savedlocation: 'Waterford' } });
    expect(fake.pages.build(id, document).querySelector('ion-toolbar')).toBeNull();
  });

  it.each(OVERLAY_PAGES)('%s takes the busy overlay down when built', async (id) => {
    const fake = fresh();
    fake.overlays.show('loadingmodal');
    await fake.nav.resetTo(id);
    await refusePosition(fake);
    expect(fake.overlays.isShown('loadingmodal')).toBe(false);
  });

  it('the UI-kit tag list names exactly the tags the templates use', () => {
    const used = new Set<string>();
    // Closing tags begin with '</' and do not match. Comparing both ways also catches a listed tag
    // that no template uses.
    for (const s of screens) for (const m of s.template.matchAll(/<(ion-[a-z-]+)/g)) used.add(m[1]!);
    expect([...used].sort()).toEqual([...IONIC_TAGS].sort());
  });
});
