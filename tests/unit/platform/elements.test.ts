/*
 * Checks what defining a page's elements does when the code of two controls cannot be loaded. Both
 * imports fail in the same way through the mocks, so the different outcomes come from
 * defineElements itself: ion-select is skipped, while ion-input makes the whole call reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineElements } from '../../../src/platform/web/elements';

// Both controls' code cannot be fetched, as with no signal and nothing kept.
vi.mock('@ionic/core/components/ion-select.js', () => {
  throw new Error('no signal');
});
vi.mock('@ionic/core/components/ion-input.js', () => {
  throw new Error('no signal');
});

describe("a page's UI elements whose code cannot be fetched", () => {
  it('a control that only serves what needs a signal is left undefined and the page still builds', async () => {
    await expect(defineElements(['ion-content', 'ion-select'])).resolves.toBeUndefined();
    expect(customElements.get('ion-select')).toBeUndefined();
    expect(customElements.get('ion-content')).toBeDefined();
  });

  it('any other element still fails the build, so the page says it needs a connection', async () => {
    await expect(defineElements(['ion-input'])).rejects.toThrow();
  });
});
