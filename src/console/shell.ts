// The console's frame: sign-in, then a header (who is signed in, Sign out), the navigation of the sections
// this role may use, and the section the address (#/<path>/...) names. Plain DOM, no UI kit: the page
// opens fast on a venue's laptop or a manager's phone and works from the keyboard alone.

import type { ConsoleApi, Failure } from './api';
import { fill, h, uid } from './dom';
import { sectionsFor, type Me, type Section, type SectionContext } from './sections';

/**
 * The parts of the window the shell uses: the hash, read and set, and the event that tells of its
 * change.
 */
export interface ShellWindow {
  location: { hash: string };
  addEventListener(type: 'hashchange', listener: () => void): void;
}

/**
 * Shows one of two screens. begin asks the service who is signed in: without an answer that names
 * someone, signInForm takes the whole root, and a successful sign-in asks again; with one, layout
 * builds the frame and route fills it. From then on sections change through the address alone:
 * links and go set the hash, and the hashchange listener calls route.
 */
export class ConsoleShell {
  /**
   * Set while the frame is shown and undefined while the sign-in form is, which is how route knows
   * to do nothing.
   */
  private me: Me | undefined;
  /**
   * This element and main are made once and put back by each layout, so a later sign-in uses the
   * same ones. The live region has text read out without moving the focus.
   */
  private readonly status = h('p', { class: 'console-status', role: 'status', 'aria-live': 'polite' });
  /**
   * The tabindex lets code focus it without making it a stop for the Tab key.
   */
  private readonly main = h('main', { id: 'console-main', class: 'console-main', tabindex: '-1' });
  private nav: HTMLElement | undefined;
  /** Counts routes, so a section that finished loading after staff moved on does not draw over the next. */
  private routed = 0;

  constructor(
    private readonly root: HTMLElement,
    private readonly api: ConsoleApi,
    private readonly win: ShellWindow,
  ) {}

  async begin(): Promise<void> {
    // Added once, before anyone is signed in; until then route returns at its first check.
    this.win.addEventListener('hashchange', () => void this.route());
    await this.whoAmI();
  }

  private async whoAmI(): Promise<void> {
    const answer = await this.api.get<Me & Failure>('console/me');
    if (answer.ok) {
      this.me = answer.body;
      this.layout();
      await this.route();
      return;
    }
    // A 401 only means that nobody is signed in yet, so the form opens without a message; other
    // failures show their error.
    this.signInForm(answer.status === 401 ? '' : answer.body.error);
  }

  private signInForm(message: string): void {
    this.me = undefined;
    const email = h('input', { id: 'console-email', name: 'email', type: 'email', autocomplete: 'username', required: true, maxlength: 254 });
    const password = h('input', {
      id: 'console-password',
      name: 'password',
      type: 'password',
      autocomplete: 'current-password',
      required: true,
      maxlength: 256,
    });
    const said = h('p', { id: uid('signin'), class: 'console-error', role: 'alert' }, message);
    const button = h('button', { type: 'submit' }, 'Sign in');
    const form = h(
      'form',
      { class: 'console-signin', 'aria-describedby': said.id },
      h('label', { for: email.id }, 'E-mail address'),
      email,
      h('label', { for: password.id }, 'Password'),
      password,
      button,
      said,
    );
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void (async () => {
        button.disabled = true;
        said.textContent = 'Signing in…';
        const answer = await this.api.post<Failure>('console/login', new URLSearchParams({ email: email.value, password: password.value }));
        button.disabled = false;
        if (!answer.ok) {
          said.textContent = answer.body.error;
          password.focus();
          return;
        }
        said.textContent = '';
        // The sign-in answer is used only for success or failure; who signed in, and with which
        // role, comes from console/me.
        await this.whoAmI();
      })();
    });
    fill(
      this.root,
      h(
        'main',
        { class: 'console-signin-page' },
        h('h1', {}, 'VORL Console'),
        h('p', { class: 'console-soft' }, 'For venue managers and administrators: your events, guest lists, promotions and venues.'),
        form,
        h('p', { class: 'console-soft' }, 'Door staff: ', h('a', { href: '/door/' }, 'open the door scanner'), '.'),
      ),
    );
    email.focus();
  }

  private layout(): void {
    // whoAmI sets me just before it calls this, and nothing else calls it.
    const me = this.me!;
    const signOut = h('button', { type: 'button', class: 'console-quiet' }, 'Sign out');
    signOut.addEventListener('click', () => {
      void (async () => {
        await this.api.post('console/logout');
        // Emptied so that the next person starts at their own first section. The hashchange event
        // arrives only after signInForm has cleared me, so route ignores it.
        this.win.location.hash = '';
        this.signInForm('You are signed out.');
      })();
    });
    this.nav = h('nav', { class: 'console-nav', 'aria-label': 'Sections' });
    fill(
      this.nav,
      h(
        'ul',
        {},
        sectionsFor(me.role).map((s) => h('li', {}, h('a', { href: `#/${s.path}`, 'data-section': s.path }, s.label))),
      ),
    );
    fill(
      this.root,
      h('a', { class: 'console-skip', href: '#console-main' }, 'Skip to the section'),
      h(
        'header',
        { class: 'console-header' },
        h('p', { class: 'console-brand' }, 'VORL Console'),
        h('p', { class: 'console-who' }, `${me.email} · ${me.role === 'admin' ? 'administrator' : 'manager'}`),
        signOut,
      ),
      this.nav,
      this.status,
      this.main,
    );
    // The skip link moves focus without changing the section's address.
    this.root.querySelector('.console-skip')!.addEventListener('click', (e) => {
      // Followed as a link, it would put #console-main in the address, and find would take that
      // for a section's name and fall back to the first section.
      e.preventDefault();
      this.main.focus();
    });
  }

  /** The section of the address, or the first this role has. */
  private find(): { section: Section; params: string[]; query: URLSearchParams } {
    const sections = sectionsFor(this.me!.role);
    // An address of #/a/7?b=1 gives the path a/7 and the query text b=1, and the path then gives
    // the name a and the params ["7"]. An empty hash gives an empty name, which leads to the first
    // section.
    const [path = '', queryText = ''] = this.win.location.hash.replace(/^#\/?/, '').split('?');
    // Decoded after the split, so an encoded slash stays inside its own param.
    const [name = '', ...params] = path.split('/').map((p) => decodeURIComponent(p));
    // Every role the console signs in has a section.
    const section = sections.find((s) => s.path === name) ?? sections[0]!;
    // Params belong to the section that was named, so the fallback section gets none.
    return { section, params: section.path === name ? params : [], query: new URLSearchParams(queryText) };
  }

  private async route(): Promise<void> {
    if (!this.me || !this.nav) return;
    // Each route takes the next number. After a wait, a number that no longer equals routed means
    // a newer route has begun, and this one must leave main alone.
    const turn = ++this.routed;
    const { section, params, query } = this.find();
    for (const a of this.nav.querySelectorAll('a')) {
      if (a.dataset.section === section.path) a.setAttribute('aria-current', 'page');
      else a.removeAttribute('aria-current');
    }
    fill(this.main, h('p', { class: 'console-soft' }, 'Loading…'));
    let module;
    try {
      module = await section.load();
    } catch {
      if (turn === this.routed)
        fill(this.main, h('p', { class: 'console-error', role: 'alert' }, 'This section could not be loaded. Check the connection and reload the page.'));
      return;
    }
    if (turn !== this.routed) return;
    // A fresh element for each route: a section that is still rendering when the next one opens
    // goes on writing to its own div, not to the new one.
    const root = h('div', { class: 'console-section' });
    fill(this.main, root);
    const ctx: SectionContext = {
      api: this.api,
      me: this.me,
      root,
      params,
      query,
      go: (address) => {
        this.win.location.hash = address;
      },
      announce: (text) => {
        this.status.textContent = text;
      },
    };
    // Drops what the previous section announced, and must come before render so that it cannot
    // wipe a message of the new one.
    this.status.textContent = '';
    await module.render(ctx);
    // Focus falls to the body when the element that had it is removed, so it is moved to main for
    // keyboard users. If it is still somewhere else, such as on the navigation link just used, it
    // stays there.
    if (turn === this.routed && document.activeElement === document.body) this.main.focus({ preventScroll: true });
  }
}
