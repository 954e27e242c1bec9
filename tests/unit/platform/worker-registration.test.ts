/*
 * Checks when the page registers its worker, using a fake window whose load event and timers fire
 * only when a test runs them. A test hands registerWorkerAfter a start promise it controls, looks
 * at the register mock, then waits for the returned promise. The order matters: a check that
 * nothing is registered yet comes after settle, so that pending promise callbacks have had their
 * turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { REGISTER_AFTER_MS, registerWorkerAfter } from '../../../src/platform/web/worker-registration';

/** A window with the parts the registration uses: its load, its timers and its worker container. */
function fakeWindow(readyState: DocumentReadyState, register = vi.fn(async () => ({}))) {
  const loads: Array<() => void> = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const win = {
    document: { readyState },
    navigator: { serviceWorker: { register } },
    // Listeners of another type are dropped, so load() runs just the ones waiting for the page to
    // load.
    addEventListener: (type: string, run: () => void) => type === 'load' && loads.push(run),
    setTimeout: (run: () => void, ms: number) => timers.push({ run, ms }),
  };
  return { win: win as unknown as Window, register, load: () => loads.forEach((run) => run()), timers };
}

/**
 * This uses the real clock, not the fake window's. Promise callbacks already queued run before a
 * zero timeout, so a registration made too early would be seen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('registering the worker after the start', () => {
  it('waits for both the page to load and the start to be over', async () => {
    const { win, register, load } = fakeWindow('loading');
    // The Promise constructor runs its function at once, so over is assigned before it is called
    // below.
    let over!: () => void;
    const done = registerWorkerAfter(win, new Promise<void>((resolve) => (over = resolve)));
    over();
    await settle();
    expect(register).not.toHaveBeenCalled();
    load();
    await done;
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('registers a loaded page whose start never says it is over once its time is up', async () => {
    const { win, register, timers } = fakeWindow('complete');
    // A start that never settles leaves the timer as the one way forward.
    const done = registerWorkerAfter(win, new Promise<void>(() => undefined));
    await settle();
    expect(register).not.toHaveBeenCalled();
    expect(timers.map((t) => t.ms)).toEqual([REGISTER_AFTER_MS]);
    timers[0]!.run();
    await done;
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('a browser without workers, or one that refuses the registration, leaves the page as it was', async () => {
    const bare = { document: { readyState: 'complete' }, navigator: {} } as unknown as Window;
    await expect(registerWorkerAfter(bare, Promise.resolve())).resolves.toBeUndefined();
    const { win, register } = fakeWindow(
      'complete',
      vi.fn(async () => Promise.reject(new Error('refused'))),
    );
    await expect(registerWorkerAfter(win, Promise.resolve())).resolves.toBeUndefined();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
