/*
 * Checks that a signed-in start builds the tab screen hidden while its wait runs, then shows that
 * very element. Each test boots the fakes, answers today's list and moves the manual clock by
 * hand, so the state during the wait can be looked at before it ends.
 */
import { describe, expect, it } from 'vitest';
import { boot, replyToday, signedInStore } from './helpers';

describe("the signed-in start's fixed wait", () => {
  it('builds the tab screen and its pages out of sight during the wait, and slides that same screen in after it', async () => {
    const fake = await boot({ store: signedInStore('Waterford') });
    await replyToday(fake, 4);
    expect(fake.nav.preparedIds).toEqual(['tabbar']);
    const built = fake.host.querySelector<HTMLElement>('#tabbar');
    expect(built?.hidden).toBe(true);
    // Every tab's page is in it already.
    for (const id of ['loyaltypage', 'eventcategories', 'page2', 'venueplaces', 'page4']) expect(built!.querySelector(`#${id}`)).not.toBeNull();
    // Nothing of it shows yet: the entry overlay stays up over the main menu for the whole wait.
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(true);
    // The screen is prepared and in the host, yet navigation has not pushed it.
    expect(fake.nav.pushed()).toEqual([]);

    await fake.clock.advance(1000);
    expect(fake.nav.pushed()).toEqual(['tabbar']);
    expect(fake.host.querySelectorAll('#tabbar')).toHaveLength(1);
    // Identity, not just the same id: a screen built afresh would pass the count above and fail
    // here.
    expect(fake.host.querySelector('#tabbar')).toBe(built);
    expect(built!.hidden).toBe(false);
    expect(fake.overlays.isShown('loadingmodalentry')).toBe(false);
  });

  it('a reset during the wait throws the screen built ahead away', async () => {
    const fake = await boot({ store: signedInStore('Waterford') });
    await replyToday(fake, 1);
    const ahead = fake.host.querySelector('#tabbar');
    expect(ahead).not.toBeNull();
    await fake.nav.resetTo('mainmenu');
    // The old element must leave the document, or its id would clash with the next tab screen.
    expect(ahead!.isConnected).toBe(false);
    expect(fake.host.querySelector('#tabbar')).toBeNull();
  });
});
