// A card the sandbox declines: the card field's own checks first, then the service's refusal, and the
// way back to the tiers.

import { describe, expect, it } from 'vitest';
import { eventNamed } from './service-data';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { closeAlert, enterCard, openTodayEvent } from './ui';
import { expectAccessible } from './accessible';

const e2e = useServiceAndBrowser();

describe('paying for tickets', () => {
  it('is told when the card is declined and may try again or cancel', async () => {
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford', first: 'Cathal', second: 'Ryan' });
    try {
      await openTodayEvent(page, eventNamed(await e2e.today('Waterford'), 'factory-saturdays').index);
      await page.locator('#tier3buy').click();
      await page.locator('#ticketpaymentplace').waitFor({ state: 'visible' });
      await expectAccessible(page);
      await expect(page.locator('#totaltopaytext').innerText()).resolves.toBe('To Pay: €16.25');
      // The card field's own checks speak first, under the field.
      await enterCard(page, '4242 4242 4242 4241');
      await page.locator('#card-element input[name="cvc"]').blur();
      await expect.poll(() => page.locator('#card-errors').innerText()).toBe('Your card number is invalid.');
      await enterCard(page, '4000 0000 0000 0002');
      await expect.poll(() => page.locator('#card-errors').innerText()).toBe('');
      await page.locator('#submit').click();
      // The buyer's details came from the profile; under the failure line, what the card service said.
      expect(await closeAlert(page)).toBe('Payment Failed. Please Try Again\nYour card was declined.');
      await expect(page.locator('#ticketpaymentplace').isVisible()).resolves.toBe(true);
      await page.locator('#cancelpayment').click();
      await expect(page.locator('#ticketpaymentplace').isVisible()).resolves.toBe(false);
      for (const id of ['tier1section', 'tier2section', 'tier3section']) {
        await expect(page.locator(`#${id}`).isVisible(), id).resolves.toBe(true);
      }
    } finally {
      await context.close();
    }
  });
});
