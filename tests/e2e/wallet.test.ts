// The wallet of a signed-in user: the loyalty cards of their city, and a member card loaded from the service.

import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from './harness';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { expectSameMembers, openTab, visibleTitles } from './ui';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();

describe('the wallet', () => {
  // The demo accounts are members of their city's clubs (Factory; DNA and Eye Cinema), which the Wallet marks as joined.
  const WATERFORD = ['Factory Membership\nJoined', 'Loyalty Rewards', 'Food Deals', 'Drink Deals', 'Other Deals'];
  const GALWAY = ['DNA Loyalty Card\nJoined', 'Eye Cinema Loyalty\nJoined', 'Cinema Deals', 'Food Deals', 'Drink Deals'];

  it.each([
    ['waterford@vorl.example', WATERFORD, 'Factory Membership', 'factoryclubpage', 'gettingfactoryloyalty.php'],
    ['galway@vorl.example', GALWAY, 'DNA Loyalty Card', 'dnaclubpage', 'gettingdnaloyalty.php'],
  ])("shows the cards of %s's city and loads a member card", async (email, cards, card, cardPage, endpoint) => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { email, password: DEMO_PASSWORD });
    try {
      await openTab(page, 'Wallet');
      await expect.poll(() => visibleTitles(page, 'loyaltypage')).toEqual(expect.arrayContaining(cards));
      expectSameMembers(await visibleTitles(page, 'loyaltypage'), cards);
      await expectAccessible(page);

      const reply = page.waitForResponse((r) => r.url().endsWith(`/vorl/${endpoint}`));
      await page.locator('#loyaltypage ion-card', { hasText: card }).click();
      const member = await (await reply).json();
      expect(member[0]).toBe(email);
      await page.locator(`#${cardPage}`).waitFor({ state: 'visible' });
      await expectAccessible(page);
      await expect(page.locator('#loadingmodal').isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });
});
