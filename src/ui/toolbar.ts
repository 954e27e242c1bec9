// The standard toolbar of a pushed page ("Back" at the left, the product logo centred), and its logo alone.

import type { Platform } from '../platform/definitions';
import { onTap } from './dom';

export const LOGO = 'images/vorllogo.png';

const logo = `<ion-title class="vorl-toolbar-logo"><img src="${LOGO}" alt="VORL" width="98" height="40" style="height:40px"></ion-title>`;

/** A toolbar with the logo and no back button (the tab screen, the subscriptions page). */
export const LOGO_TOOLBAR = `<ion-header><ion-toolbar>${logo}</ion-toolbar></ion-header>`;

/** The logo toolbar with buttons at its right (`end`, markup), the logo still centred. */
export const logoToolbarWith = (end: string): string =>
  `<ion-header><ion-toolbar>${logo}<ion-buttons slot="end">${end}</ion-buttons></ion-toolbar></ion-header>`;

/** The toolbar of every pushed page. */
export const STANDARD_TOOLBAR = `<ion-header><ion-toolbar>
  <ion-buttons slot="start"><ion-button class="vorl-back" data-action="back">Back</ion-button></ion-buttons>
  ${logo}
</ion-toolbar></ion-header>`;

/** Makes the page's "Back" button pop it. */
export function attachBack(page: HTMLElement, platform: Platform): void {
  const back = page.querySelector<HTMLElement>('[data-action="back"]');
  if (back) onTap(back, () => void platform.nav.pop());
}
