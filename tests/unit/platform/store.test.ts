// The Preferences store: everything loaded at start, writes persisted in the order made, clear keeps platform keys.

import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { PLATFORM_KEY_PREFIX, createPreferencesStore, type PreferencesLike } from '../../../src/platform/web/store';
import { MemoryLog } from '../../../src/platform/fakes';

/** What Preferences' web implementation has put in localStorage, without its group prefix. */
function persisted(): Record<string, string> {
  const out: Record<string, string> = {};
  // Walking by index is sound because nothing is added or removed during the loop, so key(i) is
  // not null for i below length.
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    if (key.startsWith('CapacitorStorage.')) out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key)!;
  }
  return out;
}

// The tests share one localStorage, and a store loads whatever it finds there, so a leftover key
// would show up in the next test.
beforeEach(() => localStorage.clear());

describe('createPreferencesStore', () => {
  it('loads every key of an earlier run, so reads are synchronous from the start', async () => {
    await Preferences.set({ key: 'isuserlogged', value: 'yes' });
    await Preferences.set({ key: 'savedlocation', value: 'Galway' });
    // An empty string is a stored value and has to come back as an empty string; only a key that
    // was never set reads as undefined.
    await Preferences.set({ key: 'savedfirstname', value: '' });
    const store = await createPreferencesStore();
    expect(store.get('isuserlogged')).toBe('yes');
    expect(store.get('savedlocation')).toBe('Galway');
    expect(store.get('savedfirstname')).toBe('');
    expect(store.get('demographic')).toBeUndefined();
  });

  it('persists set, remove and clear in the order they were made', async () => {
    const store = await createPreferencesStore();
    store.set('savedemail', 'aoife@example.com');
    store.set('identity', 'student');
    // The clear sits between writes on purpose. Were it persisted last, savedlocation would be
    // lost; were the later remove to overtake the second set of identity, 'local' would survive.
    // Only the order made leaves savedlocation alone.
    store.clear();
    store.set('savedlocation', 'Waterford');
    store.set('identity', 'local');
    store.remove('identity');
    // Read before the flush: memory already reflects the clear while the writes may still be
    // waiting.
    expect(store.get('savedemail')).toBeUndefined();
    await store.flush();
    expect(persisted()).toEqual({ savedlocation: 'Waterford' });
    // A second store over the same localStorage plays the next run and sees only what was really
    // persisted.
    const again = await createPreferencesStore();
    expect(again.get('savedlocation')).toBe('Waterford');
    expect(again.get('savedemail')).toBeUndefined();
  });

  it("clears keys written before this run too, but never the platform's own keys", async () => {
    await Preferences.set({ key: 'factorysubbed', value: 'no' });
    await Preferences.set({ key: `${PLATFORM_KEY_PREFIX}pushdevice`, value: 'device-1234' });
    const store = await createPreferencesStore();
    // A key with the platform prefix is present on the device yet stays invisible through the
    // store, so app code cannot mistake it for one of its own.
    expect(store.get(`${PLATFORM_KEY_PREFIX}pushdevice`)).toBeUndefined();
    store.clear();
    await store.flush();
    expect(persisted()).toEqual({ [`${PLATFORM_KEY_PREFIX}pushdevice`]: 'device-1234' });
  });

  it('keeps writing after one write fails, and says so in the log', async () => {
    const log = new MemoryLog();
    const written: string[] = [];
    const flaky: PreferencesLike = {
      keys: async () => ({ keys: [] }),
      get: async () => ({ value: null }),
      set: async ({ key, value }) => {
        if (key === 'broken') throw new Error('quota exceeded');
        written.push(`${key}=${value}`);
      },
      remove: async () => undefined,
    };
    const store = await createPreferencesStore({ preferences: flaky, log });
    store.set('savedid', '7');
    store.set('broken', 'x');
    store.set('savedlocation', 'Galway');
    // The flush resolves although a write in the middle was rejected; if it rejected, the test
    // would end here.
    await store.flush();
    expect(written).toEqual(['savedid=7', 'savedlocation=Galway']);
    expect(log.lines).toEqual([expect.stringContaining('set broken failed')]);
    // The failed write is not rolled back in memory: the value stays readable for this run even
    // though it never reached the device.
    expect(store.get('broken')).toBe('x');
  });
});
