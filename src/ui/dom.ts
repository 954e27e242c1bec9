// Small helpers for a screen's own controls: finding them, hiding, showing, fading and reading their values.

/** The element with `id` inside `page`; a missing control is a fault in the page's template. */
export function byId<T extends HTMLElement = HTMLElement>(page: HTMLElement, id: string): T {
  const el = page.querySelector<T>(`#${id}`);
  if (!el) throw new Error(`page "${page.id}" has no control "${id}"`);
  return el;
}

export function hide(el: HTMLElement): void {
  el.style.display = 'none';
}

export function show(el: HTMLElement): void {
  el.style.display = '';
  el.style.opacity = '';
}

/** Visible as far as this page is concerned: not hidden by the helpers above. */
export function isShown(el: HTMLElement): boolean {
  return el.style.display !== 'none';
}

/** Shows a control from transparent to opaque over `ms` milliseconds. */
export function fadeIn(el: HTMLElement, ms: number): void {
  el.style.transition = '';
  // From a hundredth, which looks the same as clear: a browser takes what is drawn at exactly 0 as not drawn
  // at all, and the main menu, whose words all fade in, would then count as showing nothing.
  el.style.opacity = '0.01';
  el.style.display = '';
  // Reading the layout commits the transparent state, so the change below animates instead of jumping.
  void el.offsetWidth;
  el.style.transition = `opacity ${ms}ms ease-in-out`;
  el.style.opacity = '1';
}

/** Runs `action` on every tap of `el`. */
export function onTap(el: HTMLElement, action: () => void): void {
  el.addEventListener('click', () => action());
}

type WithValue = HTMLElement & { value?: unknown; checked?: unknown };

/** True once the UI kit has upgraded the element, so its properties are live accessors. */
function upgraded(el: HTMLElement, prop: string): boolean {
  return prop in Object.getPrototypeOf(el);
}

/**
 * The value of a text field or selector. The UI kit's controls expose it as a property; before
 * they are upgraded (and under a plain DOM) only the attribute holds it.
 */
export function readValue(el: HTMLElement): string {
  const value = (el as WithValue).value;
  if (value !== undefined && value !== null) return String(value as string | number);
  return el.getAttribute('value') ?? '';
}

export function setValue(el: HTMLElement, value: string): void {
  // The attribute is read when the control upgrades later; the property is the live value once it has.
  el.setAttribute('value', value);
  if (upgraded(el, 'value') || (el as WithValue).value !== undefined) (el as WithValue).value = value;
}

/** Whether a switch is on. */
export function readChecked(el: HTMLElement): boolean {
  const checked = (el as WithValue).checked;
  if (typeof checked === 'boolean') return checked;
  const attr = el.getAttribute('checked');
  return attr !== null && attr !== 'false';
}

export function setChecked(el: HTMLElement, on: boolean): void {
  if (on) el.setAttribute('checked', '');
  else el.removeAttribute('checked');
  if (upgraded(el, 'checked') || typeof (el as WithValue).checked === 'boolean') (el as WithValue).checked = on;
}

/** Sets a text line. */
export function setText(el: HTMLElement, text: string): void {
  el.textContent = text;
}

/**
 * Lets the keyboard reach the scrolling part of a page of reading (text with few or no controls), so that
 * it can be scrolled without a pointer. The UI kit's content element scrolls inside its own shadow.
 */
export function scrollableByKeyboard(content: HTMLElement): void {
  const win = content.ownerDocument.defaultView ?? window;
  const reach = async (frames: number): Promise<void> => {
    const scroller = await (content as HTMLElement & { getScrollElement?(): Promise<HTMLElement | undefined> }).getScrollElement?.();
    if (scroller) {
      scroller.tabIndex = 0;
      return;
    }
    // Not drawn yet (a page built before it joins the document, as one opened at its address is): tried
    // again at each frame, for a few seconds at most.
    if (frames > 0) win.requestAnimationFrame(() => void reach(frames - 1));
  };
  void customElements.whenDefined('ion-content').then(() => reach(300));
}
