// The door's sign-in view: the staff sign-in form, what it says of scans kept on the phone, and the question a
// phone's first sign-in asks (which door it is).

import { byId, hide, setText, show } from '../../ui/dom';
import { inputOf, onSubmit } from './dom';

export const SIGN_IN_TEMPLATE = `
  <section id="doorsignin" class="door-signin" aria-labelledby="doorsignintitle">
    <h1 id="doorsignintitle">VORL Door</h1>
    <p>Venue staff: sign in to scan passes.</p>
    <form id="doorsigninform" novalidate>
      <label for="dooremail">Email</label>
      <input id="dooremail" name="email" type="email" autocomplete="username" required>
      <label for="doorpassword">Password</label>
      <input id="doorpassword" name="password" type="password" autocomplete="current-password" required>
      <button id="doorsigninbutton" type="submit">Sign in</button>
      <p id="doorsigninerror" class="door-error" role="alert"></p>
    </form>
    <p id="doorsigninqueue" class="door-queue" role="status"></p>
  </section>
  <section id="doorfirstdoor" class="door-signin" aria-labelledby="doorfirstdoortitle">
    <h1 id="doorfirstdoortitle">Which door is this phone?</h1>
    <p>Every scan says which door made it, so staff can tell where a guest came in. Name this door once; it stays on this phone.</p>
    <form id="doorfirstdoorform" novalidate>
      <label for="doorfirstdoorid">This door</label>
      <input id="doorfirstdoorid" name="door" autocomplete="off" maxlength="64" placeholder="1, 2, main, side…">
      <button id="doorfirstdoorbutton" type="submit">Start scanning</button>
      <p id="doorfirstdoorerror" class="door-error" role="alert"></p>
    </form>
  </section>`;

export interface SignInHandlers {
  signIn(): void;
  /** The door named at a phone's first sign-in. */
  doorNamed(): void;
}

export class SignInView {
  constructor(private readonly root: HTMLElement) {}

  private el(id: string): HTMLElement {
    return byId(this.root, id);
  }

  bind(handlers: SignInHandlers): void {
    onSubmit(this.el('doorsigninform'), () => handlers.signIn());
    onSubmit(this.el('doorfirstdoorform'), () => handlers.doorNamed());
  }

  /** The form, saying `message` and what is kept on the phone (`kept`, empty for nothing). */
  open(message: string, kept: string): void {
    hide(this.el('doorfirstdoor'));
    show(this.el('doorsignin'));
    this.error(message);
    setText(this.el('doorsigninqueue'), kept);
    this.busy(false);
  }

  hide(): void {
    hide(this.el('doorsignin'));
    hide(this.el('doorfirstdoor'));
  }

  credentials(): { email: string; password: string } {
    return { email: inputOf(this.root, 'dooremail').value.trim(), password: inputOf(this.root, 'doorpassword').value };
  }

  /** Signed in: the password leaves the form. */
  clearPassword(): void {
    inputOf(this.root, 'doorpassword').value = '';
  }

  error(text: string): void {
    setText(this.el('doorsigninerror'), text);
  }

  busy(on: boolean): void {
    (this.el('doorsigninbutton') as HTMLButtonElement).disabled = on;
  }

  /** A phone's first sign-in: which door is it? */
  askDoor(): void {
    hide(this.el('doorsignin'));
    show(this.el('doorfirstdoor'));
    this.doorError('');
  }

  doorField(): HTMLInputElement {
    return inputOf(this.root, 'doorfirstdoorid');
  }

  doorError(text: string): void {
    setText(this.el('doorfirstdoorerror'), text);
  }
}
