// Modal alerts titled "VORL" and button dialogs, both over Ionic's ion-alert, whose code is fetched soon
// after the page has loaded (no start shows a dialog, so it never holds up the first screen).

import type { Alerts, ConfirmOptions } from '../definitions';

export const ALERT_TITLE = 'VORL';

type AlertController = typeof import('@ionic/core/components').alertController;

let controller: Promise<AlertController> | undefined;

/** The alert controller with ion-alert defined; fetched once, again after a failed fetch. */
function alertController(): Promise<AlertController> {
  controller ??= Promise.all([
    import('@ionic/core/components').then(({ alertController: made }) => made),
    import('@ionic/core/components/ion-alert.js').then(({ defineCustomElement }) => defineCustomElement),
  ]).then(([made, defineAlert]) => {
    defineAlert();
    return made;
  });
  controller.catch(() => (controller = undefined));
  return controller;
}

/**
 * How long after the page has loaded the dialog code is fetched: a signed-in start's own requests (today's
 * list, then the tab pages) have the phone's few connections to themselves by then, instead of sharing them
 * with code no start shows. A dialog wanted sooner fetches it at once.
 */
export const DIALOG_CODE_DELAY_MS = 3000;

/**
 * The dialog code fetched soon after the page has loaded: the message that says the network is failing is
 * the one most likely to be needed when its code could no longer be fetched.
 */
function fetchSoon(win: Window): void {
  const fetchIt = () => void alertController().catch(() => {});
  const later = () => win.setTimeout(fetchIt, DIALOG_CODE_DELAY_MS);
  if (win.document.readyState === 'complete') later();
  else win.addEventListener('load', later, { once: true });
}

export function createWebAlerts(win: Window): Alerts {
  // A dialog asked for again while it is up answers both callers, instead of stacking two with one id.
  const open = new Map<string, Promise<string>>();
  fetchSoon(win);

  return {
    prepare() {
      void alertController().catch(() => {});
    },
    takeBack() {
      const shown = Array.from(win.document.querySelectorAll('ion-alert')).filter((a) => !a.classList.contains('overlay-hidden'));
      const top = shown[shown.length - 1];
      if (!top) return false;
      // The UI kit's own word for a dialog closed beside its buttons.
      if (top.backdropDismiss) void top.dismiss(undefined, 'backdrop');
      return true;
    },
    async alert(text) {
      const made = await alertController().catch(() => undefined);
      // Still no dialog code (no signal since the start): the browser's own dialog says it instead.
      if (!made) {
        win.alert(`${ALERT_TITLE}\n\n${text}`);
        return;
      }
      // Messages are shown as plain text: the UI kit's HTML in messages is left switched off.
      const alert = await made.create({ header: ALERT_TITLE, message: text, buttons: ['OK'] });
      await alert.present();
      await alert.onDidDismiss();
    },
    confirm({ id, title, text, buttons }: ConfirmOptions) {
      const already = open.get(id);
      if (already) return already;
      const answer = (async () => {
        let tapped = '';
        const made = await alertController().catch(() => undefined);
        // Still no dialog code: the browser's own dialog asks instead, OK for the last button (the one that
        // acts: "Try again", "Yes") and Cancel for the first.
        if (!made) return win.confirm(`${title}\n\n${text}`) ? buttons[buttons.length - 1]! : buttons[0]!;
        const alert = await made.create({
          id,
          header: title,
          message: text,
          cssClass: 'vorl-confirm',
          // Only a button answers the question; a tap beside the dialog does not.
          backdropDismiss: false,
          buttons: buttons.map((label) => ({ text: label, handler: () => void (tapped = label) })),
        });
        await alert.present();
        await alert.onDidDismiss();
        return tapped;
      })();
      const settled = answer.finally(() => open.delete(id));
      open.set(id, settled);
      return settled;
    },
  };
}
