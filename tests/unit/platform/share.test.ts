// The share sheet: Web Share where the browser has it, the clipboard where not, the user's cancel told apart
// from a failure.
import { describe, expect, it } from 'vitest';
import { createWebSharer, copiedText } from '../../../src/platform/web/share';
import { MemoryLog } from '../../../src/platform/fakes/log';

/**
 * Because this has a url, copying it yields the url alone; title and text are joined by a newline
 * only in the row without one.
 */
const DATA = { title: 'Gig', text: 'Tonight at DNA', url: 'https://vorl.test/e/gig' };

/**
 * The double cast lets a bare object stand in for a Window: apart from navigator, whatever the
 * sharer reads from it is undefined.
 */
function browser(nav: Record<string, unknown>): Window {
  return { navigator: nav } as unknown as Window;
}

describe('share sheet', () => {
  it('hands the data to Web Share where the browser has it', async () => {
    const handed: unknown[] = [];
    const sharer = createWebSharer(browser({ share: async (d: unknown) => void handed.push(d), canShare: () => true }), new MemoryLog(), () => false);
    await expect(sharer.share(DATA)).resolves.toBe('shared');
    expect(handed).toEqual([DATA]);
  });

  it.each([
    [DATA, 'https://vorl.test/e/gig'],
    [{ title: 'My position', text: 'Here' }, 'My position\nHere'],
  ])('copies %j as %j where there is no Web Share', async (data, copied) => {
    const written: string[] = [];
    // The navigator here has no share function at all, and that absence is what sends the sharer
    // to the clipboard.
    const sharer = createWebSharer(browser({ clipboard: { writeText: async (t: string) => void written.push(t) } }), new MemoryLog(), () => false);
    await expect(sharer.share(data)).resolves.toBe('copied');
    expect(written).toEqual([copied]);
    expect(copiedText(data)).toBe(copied);
  });

  // Only the error's name separates the two outcomes. The second error mentions NotAllowedError in
  // its message, but its name is still plain Error, so it counts as a failure.
  it.each([
    [Object.assign(new Error('Share canceled'), { name: 'AbortError' }), 'cancelled'],
    [new Error('NotAllowedError: permission denied'), 'failed'],
  ])('a share that throws %s ends %s', async (error, outcome) => {
    const log = new MemoryLog();
    const sharer = createWebSharer(browser({ share: async () => Promise.reject(error) }), log, () => false);
    await expect(sharer.share(DATA)).resolves.toBe(outcome);
  });
});
