// The door's scanner view: who is signed in at which door, the offline banner, the camera's preview and its
// line, typed entry, the door's name, sign-out and the preload's line; the queue and "Tonight" views sit
// inside it.

import { byId, hide, isShown, onTap, setText, show } from '../../ui/dom';
import { inputOf, onSubmit } from './dom';
import { QUEUE_TEMPLATE } from './queue';
import { TONIGHT_TEMPLATE } from './tonight';

/**
 * The queue and "Tonight" markup is nested in this section, so hiding `doorscanner` takes those
 * views off the screen with it. The markup has to be under `root` before `ScannerView` is built,
 * since its constructor already looks up an id from here.
 */
export const SCANNER_TEMPLATE = `
  <section id="doorscanner" class="door-scanner" aria-labelledby="doorscannertitle">
    <header class="door-bar">
      <div>
        <h1 id="doorscannertitle">Door <span id="doorname"></span></h1>
        <p id="doorwho" class="door-small"></p>
        <p id="doorvenues" class="door-small"></p>
      </div>
      <button id="doorsignout" type="button">Sign out</button>
    </header>
    <p id="dooroffline" class="door-offline" role="status"></p>
    <p id="doorsignoutwarning" class="door-error" role="alert"></p>
    <div id="doorpreview" class="door-preview"></div>
    <p id="doorcamerastatus" class="door-status" role="status"></p>
    <button id="doorcamerabutton" type="button">Try the camera again</button>
    <p id="doorscanerror" class="door-error" role="alert"></p>
    <p id="doorpreload" class="door-small door-preload" role="status"></p>${QUEUE_TEMPLATE}
    <form id="doortypedform" class="door-row" novalidate>
      <label for="doortyped">Ticket number</label>
      <input id="doortyped" name="payload" autocomplete="off" autocapitalize="characters" spellcheck="false" placeholder="VT-…">
      <button id="doortypedbutton" type="submit">Check</button>
    </form>
    <form id="doordoorform" class="door-row" novalidate>
      <label for="doorid">This door</label>
      <input id="doorid" name="door" autocomplete="off" maxlength="64">
      <button id="doordoorbutton" type="submit">Save</button>
    </form>
    <p id="doordoorerror" class="door-error" role="alert"></p>${TONIGHT_TEMPLATE}
  </section>`;

/**
 * The handlers get no arguments: what staff typed is read from `typedField()` or `doorField()`
 * when one is called.
 */
export interface ScannerHandlers {
  typed(): void;
  doorNamed(): void;
  signOut(): void;
  camera(): void;
}

/**
 * Keeps no state besides `root`: elements are looked up on each call, and what is shown or typed
 * lives in the page alone.
 */
export class ScannerView {
  constructor(private readonly root: HTMLElement) {
    hide(this.el('doorscanner'));
  }

  private el(id: string): HTMLElement {
    return byId(this.root, id);
  }

  /**
   * To be called once per view: `onSubmit` adds a new listener each time, so a second call would
   * run the form handlers twice for one submit.
   */
  bind(handlers: ScannerHandlers): void {
    onSubmit(this.el('doortypedform'), () => handlers.typed());
    onSubmit(this.el('doordoorform'), () => handlers.doorNamed());
    onTap(this.el('doorsignout'), () => handlers.signOut());
    onTap(this.el('doorcamerabutton'), () => handlers.camera());
  }

  /** Opens for `email` at `door`, its lines cleared. */
  open(email: string, door: string): void {
    show(this.el('doorscanner'));
    setText(this.el('doorwho'), `Signed in as ${email}`);
    // Only the door's name and these two error lines are reset; the banner, camera line, sign-out
    // warning and typed number stay as they were.
    this.door(door);
    this.scanError('');
    this.doorError('');
  }

  hide(): void {
    // This is the imported `hide`, not the method: a method is reached only through `this`.
    hide(this.el('doorscanner'));
  }

  get shown(): boolean {
    return isShown(this.el('doorscanner'));
  }

  /** The door's name, in the title and its field. */
  door(name: string): void {
    setText(this.el('doorname'), name);
    // Overwrites whatever is in the field, including a name typed but not yet saved.
    inputOf(this.root, 'doorid').value = name;
  }

  doorField(): HTMLInputElement {
    return inputOf(this.root, 'doorid');
  }

  doorError(text: string): void {
    setText(this.el('doordoorerror'), text);
  }

  venues(names: readonly string[]): void {
    // No names empties the line; two names, A and B, read "Venues: A, B".
    setText(this.el('doorvenues'), names.length > 0 ? `Venues: ${names.join(', ')}` : '');
  }

  /** The banner over the scanner, or none. */
  banner(text: string | undefined): void {
    const banner = this.el('dooroffline');
    // Only undefined takes the banner down; an empty string would show it with no text.
    if (text === undefined) {
      hide(banner);
      return;
    }
    setText(banner, text);
    show(banner);
  }

  preview(): HTMLElement {
    return this.el('doorpreview');
  }

  cameraStatus(text: string): void {
    setText(this.el('doorcamerastatus'), text);
  }

  cameraButton(shown: boolean): void {
    (shown ? show : hide)(this.el('doorcamerabutton'));
  }

  scanError(text: string): void {
    setText(this.el('doorscanerror'), text);
  }

  preload(text: string): void {
    setText(this.el('doorpreload'), text);
  }

  typedField(): HTMLInputElement {
    return inputOf(this.root, 'doortyped');
  }

  /** The sign-out button's label, whether it can be tapped, and the warning under it. */
  signOutButton(label: string, warning = ''): void {
    setText(this.el('doorsignout'), label);
    // With `warning` left out, an earlier warning is cleared.
    setText(this.el('doorsignoutwarning'), warning);
  }

  signOutBusy(on: boolean): void {
    // Neither `open` nor `signOutButton` enables the button again, so each call with true needs a
    // later one with false.
    (this.el('doorsignout') as HTMLButtonElement).disabled = on;
  }
}
