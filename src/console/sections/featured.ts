// The city's featured sections, for administrators (#/featured, #/featured/<section>): each section's card in
// the home screen's "Featured" row (its title, its picture, shown or not) and the page the card opens.

import { checkFields, featuredFields, LIMITS } from '../../../common/console-fields';
import type { Failure } from '../api';
import { fill, h } from '../dom';
import { Form, KeptDraft } from '../form';
import type { SectionContext } from '../sections';
import { pictureField } from './pictures';
import { keptStorage, listTable, sendsSave } from './shared';

/**
 * Loads the featured sections from the service and draws either a table of them or, when the
 * address names one that is in the answer, a form for editing it. Both views start from the same
 * fetch, so the form opens on the values and version that came back with it. That version is
 * stored beside the draft while someone types and is sent with the save. After a save or a reload,
 * control goes back through render, which fetches again and builds a new form.
 */
interface SectionView {
  key: string;
  version: number;
  updatedAt: string | null;
  updatedBy: string | null;
  cardTitle: string;
  cardPicture: string;
  shown: boolean;
  title: string;
  text: string;
  picture: string;
}

const HEADING = 'Featured on Home';

export async function render(ctx: SectionContext): Promise<void> {
  const answer = await ctx.api.get<{ sections: SectionView[] } & Failure>('console/featured');
  if (!answer.ok) {
    fill(ctx.root, h('h1', {}, HEADING), h('p', { class: 'console-error', role: 'alert' }, answer.body.error));
    return;
  }
  // A key that matches no section leaves this undefined, so a mistyped address falls through to
  // the table instead of an error.
  const chosen = ctx.params[0] === undefined ? undefined : answer.body.sections.find((s) => s.key === ctx.params[0]);
  if (chosen) return editor(ctx, chosen);
  fill(
    ctx.root,
    h('h1', {}, HEADING),
    h(
      'p',
      { class: 'console-soft' },
      "The cards of the home screen's Featured row, in its order, and the page each one opens. A saved change is in the app at its next start.",
    ),
    listTable(
      `${answer.body.sections.length} featured sections`,
      ['Card', 'On the home screen', 'Page title', 'Last saved by'],
      answer.body.sections.map((s) => [
        h('a', { href: `#/featured/${encodeURIComponent(s.key)}` }, s.cardTitle),
        s.shown ? 'Shown' : 'Hidden',
        s.title,
        s.updatedBy ?? 'The demo content',
      ]),
    ),
  );
}

function editor(ctx: SectionContext, section: SectionView): void {
  // The section's key is part of the storage name, so drafts of two sections never overwrite each
  // other.
  const kept = new KeptDraft(`vorl-console:featured:${section.key}`, keptStorage());
  // The callback refers to `form` before the constructor has returned, which works only because it
  // is run later; called during construction it would throw. The draft is kept with the version it
  // was typed against.
  const form = new Form(() => kept.keep(form.snapshot(), section.version));
  const save = h('button', { type: 'submit' }, 'Save');
  // The city's pictures belong to no venue.
  const noVenue = () => '';
  const element = h(
    'form',
    { class: 'console-form', novalidate: true },
    h(
      'fieldset',
      {},
      h('legend', {}, 'The card on the home screen'),
      form.field({ key: 'cardTitle', label: 'Title', kind: 'text', max: LIMITS.cardTitle }),
      pictureField(ctx, form, { key: 'cardPicture', label: 'Picture', purpose: 'cover', venue: noVenue }),
      form.field({ key: 'shown', label: 'Shown on the home screen', kind: 'checkbox', hint: 'Hidden, the card is left out; its page stays.' }),
    ),
    h(
      'fieldset',
      {},
      h('legend', {}, 'The page it opens'),
      form.field({ key: 'title', label: 'Title', kind: 'text', max: LIMITS.featuredTitle }),
      form.field({ key: 'text', label: 'Text', kind: 'textarea', max: LIMITS.featuredText, hint: 'One paragraph, shown as it is typed.' }),
      pictureField(ctx, form, { key: 'picture', label: 'Page picture', purpose: 'cover', venue: noVenue }),
    ),
    form.said,
    h('div', { class: 'console-actions' }, save, h('a', { href: '#/featured' }, 'Back to the featured sections')),
  );
  fill(
    ctx.root,
    h('h1', {}, section.key),
    h('p', { class: 'console-soft' }, section.updatedBy ? `Last saved by ${section.updatedBy}` : 'As the demo content has it'),
    element,
  );
  // The stored values go in first and the draft over them. In the other order these calls would
  // overwrite what was typed.
  form.set('cardTitle', section.cardTitle);
  form.set('cardPicture', section.cardPicture);
  form.set('shown', section.shown);
  form.set('title', section.title);
  form.set('text', section.text);
  form.set('picture', section.picture);
  const draft = kept.read();
  if (draft) {
    form.restore(draft.values);
    form.say(h('p', { class: 'console-note' }, 'What you typed here before is back, not saved yet.'));
  }
  // A function, not an object, so that the check on change and the save each read the form as it
  // stands at that moment.
  const fields = () => ({
    cardTitle: form.text('cardTitle'),
    cardPicture: form.text('cardPicture'),
    shown: form.checked('shown'),
    title: form.text('title'),
    text: form.text('text'),
    picture: form.text('picture'),
  });
  for (const input of element.querySelectorAll('input, textarea')) {
    input.addEventListener('change', () => {
      const name = (input as HTMLInputElement).name;
      // The whole form is checked, but only the message for the field just changed is shown. With
      // a bad card title and a bad text, leaving the text field reports the text alone.
      const checked = checkFields(featuredFields, fields());
      // Cleared before the result is looked at, so the old message goes away once the field is
      // right.
      form.clear(name);
      if (!checked.ok && checked.fields[name]) form.show({ [name]: checked.fields[name] });
    });
  }
  sendsSave({
    element,
    form,
    button: save,
    kept,
    rules: featuredFields,
    fields,
    // The version is the one this form was opened with, not one looked up at the time of saving.
    send: () => ctx.api.request<Failure>('PUT', `console/featured/${encodeURIComponent(section.key)}`, { ...fields(), version: section.version }),
    saved: () => {
      // Announced once the redraw has settled, and even if it throws, since the save itself has
      // succeeded by then.
      void render(ctx).finally(() => ctx.announce(`Saved ${section.key}: the app shows it at its next start.`));
    },
    reload: () => void render(ctx),
  });
}
