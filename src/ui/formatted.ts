// Formatted content written by others (venue descriptions, names with markup): the formatting is kept and
// anything active is removed (scripts, event handlers, javascript: links, frames, forms, styles), and so is
// anything that could pass for part of the page (ids, names, data attributes).

import createDOMPurify from 'dompurify';

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  // Ids and names would stand in for the page's own controls (or be found by its scripts in their place),
  // and data attributes are what the page's own content scripts act on: none of them comes from outside.
  FORBID_ATTR: ['style', 'id', 'name'],
  ALLOW_DATA_ATTR: false,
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
