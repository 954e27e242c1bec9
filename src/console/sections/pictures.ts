// A picture field: the picture as it is now, and an upload from the laptop or the phone (its camera or its
// photos). The service decodes, checks, strips and resizes what is sent; the field then holds the new
// picture's address, saved with the rest of the form.

import type { Failure } from '../api';
import { h, uid } from '../dom';
import type { Form } from '../form';
import type { SectionContext } from '../sections';

export interface PictureSpec {
  key: string;
  label: string;
  purpose: 'poster' | 'cover' | 'profile' | 'resident';
  /** The venue the picture is for, read when it is sent. */
  venue: () => string;
}

export function pictureField(ctx: SectionContext, form: Form, spec: PictureSpec): HTMLElement {
  const hidden = form.field({ key: spec.key, label: spec.label, kind: 'hidden' });
  const message = form.messageOf(spec.key)!;
  const preview = h('img', { class: 'console-picture', alt: `${spec.label} as the app shows it`, loading: 'lazy', decoding: 'async', width: 240, height: 160 });
  const fileId = uid('file');
  const file = h('input', { id: fileId, type: 'file', accept: 'image/jpeg,image/png,image/webp,image/*', 'aria-describedby': message.id });
  const status = h('p', { class: 'console-hint', 'aria-live': 'polite' });
  const show = () => {
    const path = form.text(spec.key);
    if (path) preview.src = ctx.api.url(path);
    preview.hidden = !path;
  };
  preview.addEventListener('error', () => {
    preview.hidden = true;
  });
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    if (!chosen) return;
    void (async () => {
      form.clear(spec.key);
      status.textContent = `Sending ${chosen.name}…`;
      const query = new URLSearchParams({ purpose: spec.purpose, venue: spec.venue() });
      const answer = await ctx.api.request<{ path: string } & Failure>('POST', `console/pictures?${query}`, chosen);
      file.value = '';
      if (!answer.ok) {
        status.textContent = '';
        form.show({ [spec.key]: answer.status === 413 ? 'The file is too large: send a smaller picture' : answer.body.error });
        file.focus();
        return;
      }
      form.set(spec.key, answer.body.path);
      show();
      status.textContent = 'Picture ready: it goes live when you save.';
      // The form keeps what is typed as it changes.
      hidden.querySelector('input')!.dispatchEvent(new Event('input'));
    })();
  });
  // The form's value may be set after the field is built; the preview follows it.
  queueMicrotask(show);
  return h(
    'div',
    { class: 'console-field' },
    h('span', { class: 'console-label' }, spec.label),
    preview,
    h('label', { for: fileId, class: 'console-upload' }, `Upload a ${spec.label.toLowerCase()} from this device`),
    file,
    status,
    hidden,
  );
}
