// Dialogs whose code never came (the signal went before it could be fetched): the browser's own dialog
// still says the message and still answers the question.
import { describe, expect, it, vi } from 'vitest';
import { createWebAlerts } from '../../../src/platform/web/alerts';

// The factory throws, so importing this module fails, as it would for a browser that cannot fetch
// the code. Vitest lifts vi.mock above the imports, which puts the failure in place before the
// adapter is loaded.
vi.mock('@ionic/core/components', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
vi.mock('@ionic/core/components/ion-alert.js', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

/**
 * Both dialogs write to the same list, so a test sees what was shown and in what order. The
 * listener and timer are inert mocks: nothing registered through this window ever runs.
 */
function browserWindow(confirmAnswer: boolean) {
  const shown: string[] = [];
  const win = {
    document: { readyState: 'loading' },
    addEventListener: vi.fn(),
    setTimeout: vi.fn(),
    alert: (text: string) => void shown.push(text),
    confirm: (text: string) => {
      shown.push(text);
      return confirmAnswer;
    },
  } as unknown as Window;
  return { win, shown };
}

describe('dialogs with no dialog code', () => {
  it("an alert shows in the browser's own dialog", async () => {
    const { win, shown } = browserWindow(true);
    await createWebAlerts(win).alert("We couldn't reach VORL.");
    expect(shown).toEqual(["VORL\n\nWe couldn't reach VORL."]);
  });

  // OK stands for the last button and Cancel for the first, so a yes or no from the browser comes
  // back as a label.
  it.each([
    [true, 'Try again'],
    [false, 'Cancel'],
  ])("a question is asked in the browser's own dialog: OK %s answers %s", async (ok, label) => {
    const { win, shown } = browserWindow(ok);
    const alerts = createWebAlerts(win);
    // The early load fails too, and that must not spoil the question asked next.
    alerts.prepare();
    const answer = await alerts.confirm({
      id: 'pageunavailable',
      title: 'VORL',
      text: 'This page needs a connection to load.',
      buttons: ['Cancel', 'Try again'],
    });
    expect(answer).toBe(label);
    expect(shown).toEqual(['VORL\n\nThis page needs a connection to load.']);
  });
});
