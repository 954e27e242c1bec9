// Formatted content written by others (venue descriptions, names with markup): the formatting is kept and
// anything active is removed (scripts, event handlers, javascript: links, frames, forms, styles).

import createDOMPurify from 'dompurify';

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  FORBID_ATTR: ['style'],
};

/** Puts `html`, made harmless, into `el`; the sanitiser runs in the element's own window. */
export function setFormatted(el: HTMLElement, html: string): void {
  const view = el.ownerDocument.defaultView;
  if (!view) {
    el.textContent = html;
    return;
  }
  const purify = createDOMPurify(view as unknown as Window & typeof globalThis);
  // A link followed inside the app's own page would unload the app: links open beside it instead.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) {
      (node as Element).setAttribute('target', '_blank');
      (node as Element).setAttribute('rel', 'noopener noreferrer');
    }
  });
  el.innerHTML = purify.sanitize(html, CONFIG) as unknown as string;
}
