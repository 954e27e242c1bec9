// The web position adapter: a device that never answers is cut off by the app's own time limit.
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../src/platform/fakes';
import { PositionError } from '../../../src/platform/definitions';

/**
 * vi.hoisted creates this before the lifted mock factory needs it. The starting answer is a
 * promise that never settles, which stands for the silent device.
 */
const device = vi.hoisted(() => ({ answer: (): Promise<unknown> => new Promise(() => {}) }));
// The answer is looked up at each request, so a test can replace it after the adapter has been
// loaded.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: () => device.answer() } }));

const { createWebGeolocation } = await import('../../../src/platform/web/geolocation');

describe('web geolocation', () => {
  it('gives up after the time limit when the device never answers', async () => {
    const clock = new ManualClock();
    // Both outcomes become plain values, so a position returned by mistake fails the class check
    // below.
    const result = createWebGeolocation(clock)
      .current({ timeoutMs: 10_000 })
      .then(
        () => 'position',
        (e: unknown) => e,
      );
    // The two steps add up to 10,000 ms, exactly the limit given.
    await clock.advance(9_999);
    await clock.advance(1);
    const error = await result;
    expect(error).toBeInstanceOf(PositionError);
    expect((error as PositionError).kind).toBe('timeout');
  });

  it.each([
    ['User denied Geolocation', 'refused'],
    ['Position unavailable', 'unavailable'],
  ])('reads "%s" as %s', async (message, kind) => {
    // The replacement stays in place for the tests that follow, so the silent-device test has to
    // run before this one.
    device.answer = () => Promise.reject(new Error(message));
    const error = await createWebGeolocation(new ManualClock())
      .current({ timeoutMs: 10_000 })
      .catch((e: unknown) => e);
    expect((error as PositionError).kind).toBe(kind);
  });

  it('hands on the position it gets', async () => {
    device.answer = () => Promise.resolve({ coords: { latitude: 52.26, longitude: -7.11 } });
    expect(await createWebGeolocation(new ManualClock()).current({ timeoutMs: 10_000 })).toEqual({ lat: 52.26, lng: -7.11 });
  });
});
