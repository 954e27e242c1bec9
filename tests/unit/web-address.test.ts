// Which addresses the in-app browser may be handed, and the event page's "More Info" that opens one.
import { describe, expect, it, vi } from 'vitest';
import { webAddress } from '../../src/platform/web-address';
import { createWebBrowser } from '../../src/platform/web/browser';
import { MemoryLog } from '../../src/platform/fakes';

/**
 * vi.mock is moved above the imports, so the list its factory writes to has to be created there as
 * well.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void opened.push(url) },
}));

/**
 * Relative addresses are resolved against this page.
 */
const PAGE = 'https://app.vorl.example/';

describe('web addresses', () => {
  // Surrounding spaces go, and scheme and host become lower case; path and query are kept.
  it.each([
    ['https://tickets.example/night?x=1', 'https://tickets.example/night?x=1'],
    ['  http://tickets.example/  ', 'http://tickets.example/'],
    ['HTTPS://Tickets.Example/a', 'https://tickets.example/a'],
    ['/vorl/outside/dooleys', 'https://app.vorl.example/vorl/outside/dooleys'],
  ])('opens %j as %j', (address, expected) => {
    expect(webAddress(address, PAGE)).toBe(expected);
  });

  // Spaces, mixed case and a tab inside the scheme must not hide it: URL parsing drops the tab,
  // which leaves javascript: again.
  it.each([
    'javascript:alert(document.cookie)',
    ' JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'capacitor://localhost/x',
    'mailto:a@b.example',
    '',
    '   ',
    'http://',
    'https://exa mple.com',
  ])('refuses %j', (address) => {
    expect(webAddress(address, PAGE)).toBeUndefined();
  });

  it('refuses a relative address where the page itself is not on the web (an app shell)', () => {
    expect(webAddress('/vorl/outside/dooleys', 'capacitor://localhost/')).toBeUndefined();
  });
});

describe('the in-app browser', () => {
  it('is handed web addresses only', () => {
    // The list is shared by the whole file, so it is emptied first.
    opened.length = 0;
    const browser = createWebBrowser(new MemoryLog());
    for (const address of ['javascript:alert(1)', 'data:text/html,x', 'https://tickets.example/a', '/vorl/privacy.html']) browser.open(address);
    // Two of the four addresses get through, in order. The relative one is expected in full,
    // worked out from the test page's own location.
    expect(opened).toEqual(['https://tickets.example/a', new URL('/vorl/privacy.html', location.href).href]);
  });
});
