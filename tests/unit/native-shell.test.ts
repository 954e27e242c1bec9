// The native shell's Back button and opening links, over the fake shell and the fake page stack; and the
// Capacitor adapter, over stand-ins of its plugins.
import { describe, expect, it } from 'vitest';
import { FakeNativeShell } from '../../src/platform/fakes/app-shell';
import { BACK_PRIORITY, createNativeShell, type NativeShellPlugins } from '../../src/platform/web/app-shell';
import { startNativeShell } from '../../src/shell/native-shell';
import { settle } from '../../src/platform/fakes';
import { boot } from './helpers';

describe('native shell: Back and links', () => {
  it('leaves the page on top, then puts the app away from the first page', async () => {
    const fake = await boot();
    const shell = new FakeNativeShell();
    startNativeShell(fake.platform, shell);
    await fake.nav.push('privacypolicypage');
    expect(fake.nav.stack()).toEqual(['mainmenu', 'privacypolicypage']);
    shell.pressBack();
    // Leaving a page is asynchronous, so pending promises have to run before the stack is read.
    await settle();
    expect(fake.nav.stack()).toEqual(['mainmenu']);
    expect(shell.minimized).toBe(0);
    shell.pressBack();
    await settle();
    // With one page left, Back changes nothing in the stack and minimizes the app once instead.
    expect([fake.nav.stack(), shell.minimized]).toEqual([['mainmenu'], 1]);
  });

  it('holds Back while a busy overlay waits on a request', async () => {
    const fake = await boot();
    const shell = new FakeNativeShell();
    startNativeShell(fake.platform, shell);
    await fake.nav.push('privacypolicypage');
    // The overlay is raised by hand, with no request behind it, so its being shown is enough to
    // hold Back. The held press must neither leave the page nor minimize the app; once the overlay
    // is down, a new press works as usual.
    fake.platform.overlays.show('loadingmodal');
    shell.pressBack();
    await settle();
    expect([fake.nav.stack(), shell.minimized]).toEqual([['mainmenu', 'privacypolicypage'], 0]);
    fake.platform.overlays.hide('loadingmodal');
    shell.pressBack();
    await settle();
    expect(fake.nav.stack()).toEqual(['mainmenu']);
  });

  it('closes the in-app browser when a link opens the app, and stays on the page the user was on', async () => {
    const fake = await boot();
    const shell = new FakeNativeShell();
    startNativeShell(fake.platform, shell);
    await fake.nav.push('privacypolicypage');
    shell.openLink('ie.vorl.app://return');
    // No settling is needed, as the browser is closed while the link is being handled. The link's
    // address does not move the user to another page.
    expect([shell.browserClosed, fake.nav.stack()]).toEqual([1, ['mainmenu', 'privacypolicypage']]);
  });

  it('does nothing in a browser', async () => {
    const fake = await boot();
    // Built with false, the fake shell reports that it is not native. The same Back press and link
    // as in the tests above then leave the stack and both counters untouched.
    const shell = new FakeNativeShell(false);
    startNativeShell(fake.platform, shell);
    await fake.nav.push('privacypolicypage');
    shell.pressBack();
    shell.openLink('ie.vorl.app://return');
    await settle();
    expect([fake.nav.stack(), shell.minimized, shell.browserClosed]).toEqual([['mainmenu', 'privacypolicypage'], 0, 0]);
  });
});

describe('native shell adapter over @capacitor/app', () => {
  function plugins(native: boolean) {
    const listeners = new Map<string, (event: { url?: string }) => void>();
    const calls: string[] = [];
    const stand: NativeShellPlugins = {
      app: {
        addListener: ((name: string, handler: (event: { url?: string }) => void) => {
          listeners.set(name, handler);
          return Promise.resolve({ remove: () => Promise.resolve() });
        }) as unknown as NativeShellPlugins['app']['addListener'],
        minimizeApp: () => (calls.push('minimize'), Promise.resolve()),
      },
      browser: { close: () => (calls.push('close'), Promise.reject(new Error('no browser open'))) },
      runtime: { isNativePlatform: () => native },
    };
    return { stand, listeners, calls };
  }

  it("takes Back from the system and answers the UI kit's back event below its dialogs", () => {
    const { stand, listeners } = plugins(true);
    const shell = createNativeShell(stand, document);
    let backs = 0;
    shell.onBack(() => backs++);
    expect(listeners.has('backButton')).toBe(true);
    const registered: number[] = [];
    const event = new CustomEvent('ionBackButton', {
      detail: {
        // Stands in for the UI kit's queue, which collects handlers with priorities and runs the
        // highest. This one runs the handler straight away, so one event must give one
        // registration and one Back.
        register: (priority: number, handler: () => void) => {
          registered.push(priority);
          handler();
        },
      },
    });
    document.dispatchEvent(event);
    expect([registered, backs]).toEqual([[BACK_PRIORITY], 1]);
    // Ionic's own dialogs register for Back at priority 100, so a lower number lets an open dialog
    // close before the app acts on the press.
    expect(BACK_PRIORITY).toBeLessThan(100);
  });

  it('hands on opened links and resumes, and a refused close of the browser is no failure', async () => {
    const { stand, listeners, calls } = plugins(true);
    const shell = createNativeShell(stand, document);
    const links: string[] = [];
    let resumes = 0;
    shell.onLinkOpened((url) => links.push(url));
    shell.onResume(() => resumes++);
    listeners.get('appUrlOpen')!({ url: 'ie.vorl.app://x' });
    listeners.get('resume')!({});
    shell.closeBrowser();
    shell.minimize();
    // Gives the rejected close a turn to be handled. If the adapter let it go unhandled, the test
    // run would report it as an error; the recorded calls also show that minimize still went
    // through afterwards.
    await Promise.resolve();
    expect([links, resumes, calls]).toEqual([['ie.vorl.app://x'], 1, ['close', 'minimize']]);
  });

  it('listens to nothing in a browser', () => {
    const { stand, listeners, calls } = plugins(false);
    const shell = createNativeShell(stand, document);
    shell.onBack(() => undefined);
    shell.onLinkOpened(() => undefined);
    shell.onResume(() => undefined);
    shell.minimize();
    // A size of 0 means that no handler was even registered with the plugin, which is stronger
    // than handlers that ignore their events.
    expect([shell.isNative(), listeners.size, calls]).toEqual([false, 0, []]);
  });
});
