// Promotions: the venues' promotions, newest window first, and one promotion as staff edit it (#/promotions/new,
// #/promotions/<id>). The code is checked by the door's own rule as it is typed.

import { checkFields, promotionFields } from '../../../common/console-fields';
import type { Failure } from '../api';
import { dayText, todayText } from '../dates';
import { fill, h } from '../dom';
import { Form, KeptDraft } from '../form';
import type { SectionContext } from '../sections';
import { keptStorage, listTable } from './shared';

/**
 * One promotion as the service sends it, for a row of the list and for the editor. `validFrom` and
 * `validUntil` are days held as text, which the form's date fields are given unchanged.
 */
interface PromotionView {
  id: number;
  version: number;
  city: string;
  updatedBy: string | null;
  name: string;
  category: string;
  venue: string;
  text: string;
  code: string;
  validFrom: string;
  validUntil: string;
  published: boolean;
}

/**
 * Pairs of stored value and label. The values go to the service exactly as spelled here, capitals
 * included, so a label can be reworded freely but a changed value would no longer match promotions
 * already saved.
 */
const CATEGORIES = [
  ['entryfree', 'Entry discount'],
  ['Food', 'Food'],
  ['Drink', 'Drink'],
  ['Other', 'Other'],
] as const;

export async function render(ctx: SectionContext): Promise<void> {
  // `#/promotions/new` opens the editor without an id and `#/promotions/12` opens it with the
  // number 12; only the bare address goes on to fetch the list.
  if (ctx.params[0]) return editor(ctx, ctx.params[0] === 'new' ? undefined : Number(ctx.params[0]));
  const answer = await ctx.api.get<{ rows: PromotionView[]; total: number } & Failure>('console/promotions');
  fill(
    ctx.root,
    h('div', { class: 'console-title-row' }, h('h1', {}, 'Promotions'), h('a', { class: 'console-button', href: '#/promotions/new' }, 'New promotion')),
    !answer.ok
      ? h('p', { class: 'console-error', role: 'alert' }, answer.body.error)
      : answer.body.rows.length === 0
        ? h('p', {}, 'No promotions yet.')
        : listTable(
            `${answer.body.total} promotion${answer.body.total === 1 ? '' : 's'}`,
            ['Promotion', 'Code', 'Runs', 'Shown in the app'],
            answer.body.rows.map((p) => [
              h('a', { href: `#/promotions/${p.id}` }, p.name),
              p.code,
              `${dayText(p.validFrom)} to ${dayText(p.validUntil)}`,
              p.published ? 'Published' : 'Draft',
            ]),
          ),
  );
}

/**
 * Edits promotion `id`, or a new one when it is undefined. After the fetch, `view` tells the two
 * apart: it decides between PUT and POST, which version is kept with a draft, and where a save
 * leads. A save and the reload button call the function again, which builds a new form each time.
 */
async function editor(ctx: SectionContext, id: number | undefined): Promise<void> {
  let view: PromotionView | undefined;
  if (id !== undefined) {
    const answer = await ctx.api.get<PromotionView & Failure>(`console/promotions/${id}`);
    // A failed fetch ends here, before any form or draft is touched, so what was kept for this
    // promotion stays stored.
    if (!answer.ok) {
      fill(
        ctx.root,
        h('h1', {}, 'Promotion'),
        h('p', { class: 'console-error', role: 'alert' }, answer.body.error),
        h('p', {}, h('a', { href: '#/promotions' }, 'Back to the promotions')),
      );
      return;
    }
    view = answer.body;
  }
  // Each promotion has its own draft, and an unsaved one uses the key ending in `new`, so
  // half-typed text does not turn up in another promotion.
  const kept = new KeptDraft(`vorl-console:promotion:${id ?? 'new'}`, keptStorage());
  const form = new Form(() => kept.keep(form.snapshot(), view?.version ?? null));
  const save = h('button', { type: 'submit' }, 'Save');
  const element = h(
    'form',
    { class: 'console-form', novalidate: true },
    h(
      'fieldset',
      {},
      h('legend', {}, 'The promotion'),
      form.field({ key: 'name', label: 'Name', kind: 'text', max: 80 }),
      h(
        'div',
        { class: 'console-row' },
        form.field({ key: 'venue', label: 'Venue', kind: 'select', options: ctx.me.venues.map((v) => [v.key, `${v.name} (${v.city})`] as const) }),
        form.field({ key: 'category', label: 'Category', kind: 'select', options: CATEGORIES }),
      ),
      form.field({ key: 'text', label: 'What the guest gets', kind: 'textarea', max: 300 }),
      form.field({
        key: 'code',
        label: 'Code shown at the door',
        kind: 'text',
        max: 40,
        hint: 'Letters, digits or _ only: the door reads the pass up to its first "-".',
      }),
      h(
        'div',
        { class: 'console-row' },
        form.field({ key: 'validFrom', label: 'First day', kind: 'date' }),
        form.field({ key: 'validUntil', label: 'Last day', kind: 'date' }),
      ),
      form.field({ key: 'published', label: 'Published: shown in the app and admitted at the door', kind: 'checkbox' }),
    ),
    form.said,
    h('div', { class: 'console-actions' }, save, h('a', { href: '#/promotions' }, 'Back to the promotions')),
  );
  fill(
    ctx.root,
    h('h1', {}, view ? view.name : 'New promotion'),
    view?.updatedBy ? h('p', { class: 'console-soft' }, `Last saved by ${view.updatedBy}`) : null,
    element,
  );
  // A new promotion starts unpublished, runs for today only and belongs to the first of the staff
  // member's venues, or to an empty key when they have none.
  const start = view ?? {
    name: '',
    venue: ctx.me.venues[0]?.key ?? '',
    category: 'Drink',
    text: '',
    code: '',
    validFrom: todayText(),
    validUntil: todayText(),
    published: false,
  };
  // This works because the record's property names are also the form's keys. For an existing
  // promotion the loop passes `id`, `version`, `city` and `updatedBy` as well, which have no field
  // here.
  for (const [k, v] of Object.entries(start)) form.set(k, v as string | boolean);
  const draft = kept.read();
  if (draft) {
    // Has to follow the loop above: the other way round, the stored values would overwrite the
    // draft.
    form.restore(draft.values);
    form.say(h('p', { class: 'console-note' }, 'What you typed here before is back, not saved yet.'));
  }
  const fields = () => ({
    name: form.text('name'),
    venue: form.text('venue'),
    category: form.text('category'),
    text: form.text('text'),
    code: form.text('code'),
    validFrom: form.text('validFrom'),
    validUntil: form.text('validUntil'),
    published: form.checked('published'),
  });
  // `checkFields` is given the whole record, but only the message for the changed input is shown,
  // so finishing the name does not mark a code that is still empty. The input's `name` has to
  // equal its key in `promotionFields`.
  for (const input of element.querySelectorAll('input, select, textarea')) {
    input.addEventListener('change', () => {
      const name = (input as HTMLInputElement).name;
      const checked = checkFields(promotionFields, fields());
      form.clear(name);
      if (!checked.ok && checked.fields[name]) form.show({ [name]: checked.fields[name] });
    });
  }
  element.addEventListener('submit', (e) => {
    e.preventDefault();
    void (async () => {
      form.clearAll();
      const checked = checkFields(promotionFields, fields());
      if (!checked.ok) {
        form.show(checked.fields);
        return;
      }
      // Held disabled while the request runs, so a second press cannot create the same promotion
      // twice.
      save.disabled = true;
      const answer = view
        ? await ctx.api.request<{ id: number } & Failure>('PUT', `console/promotions/${view.id}`, { ...fields(), version: view.version })
        : await ctx.api.post<{ id: number } & Failure>('console/promotions', fields());
      save.disabled = false;
      if (answer.ok) {
        // The draft goes before the editor is drawn again, or `kept.read()` would bring the saved
        // text back as unsaved.
        kept.drop();
        ctx.announce(`Saved the promotion ${fields().name}.`);
        // An existing promotion is redrawn in place, which fetches the version its next PUT has to
        // carry. A new one moves to its own address under the id from the answer.
        if (view) void editor(ctx, view.id);
        else ctx.go(`#/promotions/${answer.body.id}`);
        return;
      }
      if (answer.body.fields) form.show(answer.body.fields);
      // Shown only when the answer reports a conflict. Pressing it gives up the typed values: the
      // draft is dropped first, so the stored record is what fills the new form.
      const reload = h('button', { type: 'button', class: 'console-quiet' }, 'Load their version');
      reload.addEventListener('click', () => {
        kept.drop();
        void editor(ctx, view?.id);
      });
      form.say(h('p', { class: 'console-error' }, answer.body.error), answer.body.conflict ? reload : '');
    })();
  });
}
