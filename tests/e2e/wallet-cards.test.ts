// Club cards from the phone: a new user joins a scheme and shows its card, whose QR code carries the member
// code the service holds; a Galway member opens both of that city's cards.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from './harness';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { decodeQr } from './qr';
import { memberRecord } from './service-data';
import { back, closeAlert, openTab, tapCard, typeInto } from './ui';

const e2e = useServiceAndBrowser();

/**
 * Reads the text once, after waiting for the element to exist but not for its content to settle,
 * so the page must be up before it is called.
 */
const text = (page: Page, id: string) => page.locator(`#${id}`).innerText();

describe('club cards', () => {
  it('a new user joins the Factory members club and shows a card the door can scan', async () => {
    const { context, page, email, session } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford', first: 'Aisling', second: 'Ryan' });
    try {
      await openTab(page, 'Wallet');
      // The same card leads to two places: the sign-up form while the user is no member, and the
      // club page once they have joined, as the second tap below shows.
      await tapCard(page, 'loyaltypage', 'Factory Membership');
      await page.locator('#loyaltysignup').waitFor({ state: 'visible' });
      await typeInto(page, 'phonenumbertxt', '085 111 2222');
      await typeInto(page, 'birthdaytxt', '09/09/1999');
      await page.locator('#continueloyalty').click();
      expect(await closeAlert(page)).toBe('Successfully joined Factory Members Club. Your Card is now available');
      // The form must have left the stack before the Wallet card beneath it is tapped again.
      await page.locator('#loyaltysignup').waitFor({ state: 'detached' });

      const record = await memberRecord(e2e.service.url, session, email, 'gettingfactoryloyalty.php');
      // slice(3) skips the first three entries, leaving phone at index 3, birthday at 4, member
      // code at 5 and the count at 6. The code is generated, so its shape is checked here: twelve
      // characters without 0 or 1.
      expect(record.slice(3)).toEqual(['085 111 2222', '09/09/1999', expect.stringMatching(/^[A-Z2-9]{12}$/), '0']);
      await tapCard(page, 'loyaltypage', 'Factory Membership');
      await page.locator('#factoryclubpage').waitFor({ state: 'visible' });
      // The picture is decoded and compared with the record fetched separately: a code
      // ABCDEFGH2345 must read factoryclub-ABCDEFGH2345.
      expect(await decodeQr(page.locator('#factoryqr img'))).toBe(`factoryclub-${record[5]}`);
      // Promise.all keeps the order of the ids, so the expected values line up with them.
      expect(
        await Promise.all(
          ['firstnamedivfactory', 'emaildivfactory', 'birthdaydivfactory', 'mobiledivfactory', 'numberdivfactory2'].map((id) => text(page, id)),
        ),
      ).toEqual(['Aisling Ryan', email, '09/09/1999', '085 111 2222', '0']);
      await expect(page.locator('#loadingmodal').isVisible()).resolves.toBe(false);
    } finally {
      await context.close();
    }
  });

  it('a Galway member opens the DNA and Eye Cinema cards with their codes and counts', async () => {
    const email = 'galway@vorl.example';
    const { context, page, session } = await signedInPhone(e2e.browser, e2e.service, { email, password: DEMO_PASSWORD });
    try {
      await openTab(page, 'Wallet');
      for (const [title, cardPage, qr, prefix, endpoint, countId, count] of [
        ['DNA Loyalty Card', 'dnaclubpage', 'dnaqr', 'dnaclub', 'gettingdnaloyalty.php', 'numberdivdna2', '3'],
        ['Eye Cinema Loyalty', 'eyeclubpage', 'eyeqr', 'eyeclub', 'gettingeyeloyalty.php', 'numberdiveye2', '120'],
      ] as const) {
        // Reading the code from the service keeps the test free of fixed member codes; the counts
        // 3 and 120 are fixed and compared as text.
        const record = await memberRecord(e2e.service.url, session, email, endpoint);
        await tapCard(page, 'loyaltypage', title);
        await page.locator(`#${cardPage}`).waitFor({ state: 'visible' });
        expect(await decodeQr(page.locator(`#${qr} img`))).toBe(`${prefix}-${record[5]}`);
        expect(await text(page, countId)).toBe(count);
        // Waits until the card page is gone, so the next round finds the Wallet in front.
        await back(page, cardPage);
      }
    } finally {
      await context.close();
    }
  });
});
