// The city's content from the console, seen on a phone: an administrator renames a featured card and its
// page, and a phone opening the app next shows both; a manager's save of their venue's profile is what the
// app's venue page reads next.

import { describe, expect, it } from 'vitest';
import { signedInPhone, useServiceAndBrowser } from './phone';
import { expectAccessible } from './accessible';
import { ADMIN, consolePage, consoleSignIn, MANAGER, shot } from './console-support';

/**
 * Both tests write through the console and then check the result from outside it, the first on a
 * phone page and the second with a plain request to the service. They share this one service and
 * browser, but each opens contexts of its own, so no sign-in carries over from one page to
 * another.
 */
const e2e = useServiceAndBrowser();

describe("the city's content from the console", () => {
  it('shows a featured card and page an administrator saved on the next phone that opens the app', async () => {
    const console = await consolePage(e2e.browser, e2e.service.url, 'laptop');
    await consoleSignIn(console, ADMIN);
    await console.getByRole('link', { name: 'Featured on Home' }).click();
    await console.getByRole('heading', { name: 'Featured on Home', level: 1 }).waitFor();
    // Playwright matches names by substring unless told otherwise, so without exact this could
    // also match a link such as "Events".
    await console.getByRole('link', { name: 'Event', exact: true }).click();
    await console.getByRole('heading', { name: 'Event', level: 1 }).waitFor();
    // A card title left empty is refused beside the field, before anything is sent.
    await console.getByLabel('Title').first().fill('');
    await console.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => console.getByText('Give the card a title').count()).toBe(1);
    // Two fields share the label "Title". The first is the card's, which the Home tile shows, and
    // the second is the title of the page that opens from it.
    await console.getByLabel('Title').first().fill('Tonight at Factory');
    await console.getByLabel('Title').nth(1).fill('Factory Saturdays, all three rooms');
    await console.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => console.getByRole('status').textContent()).toContain('Saved Event');
    await expect.poll(() => console.getByText('Last saved by admin@vorl.example').count()).toBe(1);
    await console.getByRole('link', { name: 'Back to the featured sections' }).click();
    await expect.poll(() => console.getByRole('link', { name: 'Tonight at Factory' }).count()).toBe(1);
    await console.context().close();

    // The phone opens only after the save is confirmed, so its first load of Home already has the
    // new titles.
    const { context, page } = await signedInPhone(e2e.browser, e2e.service, { city: 'Waterford' });
    try {
      const tile = page.locator('#featuredsection [data-featured="Event"]');
      await expect.poll(() => tile.innerText()).toBe('Tonight at Factory');
      await tile.scrollIntoViewIfNeeded();
      await expectAccessible(page);
      await shot(page, 'phone-home-featured');
      await tile.click();
      await expect.poll(() => page.locator('#body456 .vorl-fragment-title').innerText()).toBe('Factory Saturdays, all three rooms');
    } finally {
      await context.close();
    }
  });

  it("saves a manager's venue profile, residents and all, which the app reads next", async () => {
    const console = await consolePage(e2e.browser, e2e.service.url, 'phone');
    await consoleSignIn(console, MANAGER);
    // Only the part after # changes, so the signed-in page stays loaded and moves to the venue.
    await console.goto(`${e2e.service.url}/console/#/venues/Factory`);
    await console.getByRole('heading', { name: 'Factory', level: 1 }).waitFor();
    // Counted before the edit and compared after the save, to show that saving a new description
    // drops no resident. count() does not wait, hence the wait for the heading first.
    const residents = await console.locator('[name$=".name"]').count();
    await console.getByLabel('Description').fill('<p>Three rooms, open till late.</p>');
    await console.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => console.getByRole('status').textContent()).toContain('Saved Factory');
    await console.getByRole('heading', { name: 'Factory', level: 1 }).waitFor();
    expect(await console.locator('[name$=".name"]').count()).toBe(residents);
    // Asked from the test process with no session cookie. The form field is called email but
    // carries the venue's name.
    const record = await fetch(`${e2e.service.url}/vorl/grabbingvenue.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=Factory',
    });
    // The reply is a bare array with the description at index 4, and its markup must come back
    // unchanged.
    expect(((await record.json()) as string[])[4]).toBe('<p>Three rooms, open till late.</p>');
    await console.context().close();
  });
});
