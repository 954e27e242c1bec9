// A new build waits for the user: the browser's service worker adapter says when one is waiting, and the
// notice offers to reload into it without standing in the way.

import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, settle } from '../../src/platform/fakes';
import { createWebUpdates } from '../../src/platform/web/updates';
import { UPDATE_TEXT, offerUpdates } from '../../src/shell/update-notice';

describe('the update notice', () => {
  // Clears the body first, as the document is shared between tests and a notice left by an earlier
  // one would be found again.
  function withNotice() {
    document.body.innerHTML = '';
    const fake = createFakePlatform([]);
    offerUpdates(document.body, fake.platform);
    return fake;
  }
  // Queried anew at each call, because the notice is added and removed during a test and a kept
  // element would go stale.
  const notice = () => document.querySelector<HTMLElement>('#updatenotice');

  it('appears only once a new build waits, as a landmark with a status line', () => {
    const fake = withNotice();
    expect(notice()).toBeNull();
    fake.updates.announce();
    expect(notice()!.tagName).toBe('ASIDE');
    expect(notice()!.getAttribute('aria-label')).toBe('App update');
    expect(notice()!.querySelector('[role="status"]')!.textContent).toBe(UPDATE_TEXT);
    // A second announcement while the notice is up must not stack another one with the same id.
    fake.updates.announce();
    expect(document.querySelectorAll('#updatenotice')).toHaveLength(1);
  });

  it('"Reload" lets the new build take over; "Later" only puts the notice away', () => {
    const fake = withNotice();
    fake.updates.announce();
    notice()!.querySelector<HTMLElement>('#updatelater')!.click();
    expect(notice()).toBeNull();
    expect(fake.updates.applied).toBe(0);

    // A new set-up is needed because "Later" has already removed the first notice.
    const again = withNotice();
    again.updates.announce();
    notice()!.querySelector<HTMLElement>('#updatereload')!.click();
    expect(again.updates.applied).toBe(1);
  });
});

/** A service worker of the browser: its state changes as the test says. */
class Worker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  /**
   * Only records what it is sent and changes no state, so the test decides when the worker reacts.
   */
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state is set before the event fires, because a listener reads it from the worker when it
   * is called.
   */
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A window with a service worker container whose registration the test drives. */
function windowWith(options: { controlled: boolean; waiting?: Worker }) {
  // A real EventTarget with fields added, so the adapter can both listen on it and read waiting
  // and installing.
  const registration = Object.assign(new EventTarget(), { waiting: options.waiting ?? null, installing: null as Worker | null });
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? new Worker('activated') : null,
    ready: Promise.resolve(registration),
  });
  const reload = vi.fn();
  // The cast hides that only these two members exist; an adapter reaching for anything else on the
  // window would find undefined.
  const win = { navigator: { serviceWorker: container }, location: { reload } } as unknown as Window;
  // Sets installing before firing updatefound, since the event itself carries no worker and the
  // listener has to look it up.
  const found = (worker: Worker) => {
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
  };
  return { win, container, found, reload };
}

describe('the browser adapter of new builds', () => {
  it('tells of a worker already waiting from an earlier visit', async () => {
    const waiting = new Worker('installed');
    const { win } = windowWith({ controlled: true, waiting });
    const updates = createWebUpdates(win);
    const heard = vi.fn();
    updates.onReady(heard);
    // Lets the handlers of the already resolved ready promise run; before that the adapter has not
    // seen the registration.
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('tells of a new build once its worker has installed; the first worker of all is no update', async () => {
    // Without a controller the page was loaded with no worker in charge, so the one now installing
    // replaces no older build. The expected calls are therefore 1 when controlled and 0 when not.
    for (const controlled of [true, false]) {
      const { win, found } = windowWith({ controlled });
      const updates = createWebUpdates(win);
      const heard = vi.fn();
      updates.onReady(heard);
      await settle();
      const worker = new Worker('installing');
      found(worker);
      expect(heard).not.toHaveBeenCalled();
      worker.become('installed');
      expect(heard).toHaveBeenCalledTimes(controlled ? 1 : 0);
    }
  });

  it('"apply" lets the waiting worker take over and reloads once it controls the page', async () => {
    const waiting = new Worker('installed');
    const { win, container, reload } = windowWith({ controlled: true, waiting });
    const updates = createWebUpdates(win);
    await settle();
    updates.apply();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Reloading right after the message could load the page under the old worker again, so the
    // reload has to wait for controllerchange.
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('with no service worker support (or none waiting) does nothing', async () => {
    const reload = vi.fn();
    const updates = createWebUpdates({ navigator: {}, location: { reload } } as unknown as Window);
    const heard = vi.fn();
    updates.onReady(heard);
    // With no worker to hand over to, no change of controller would follow, so apply must leave
    // the page alone and not throw.
    updates.apply();
    await settle();
    expect(heard).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
