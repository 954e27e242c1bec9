// Venues: the staff member's venues, and one venue's profile as the app's venue page shows it (#/venues/<key>):
// name, description, profile picture and cover.

import { LIMITS, venueFields } from '../../../common/console-fields';
import type { Failure } from '../api';
import { fill, h } from '../dom';
import { Form, KeptDraft } from '../form';
import type { SectionContext } from '../sections';
import { pictureField } from './pictures';
import { keptStorage, listTable, sendsSave } from './shared';

/**
 * The service's record of one venue, used by both the list and the editor. A null `capacity` shows
 * as an empty box while 0 shows as "0", so the two stay apart. `version` goes back with a save and
 * is also stored beside a draft.
 */
interface VenueView {
  key: string;
  city: string;
  version: number;
  updatedBy: string | null;
  name: string;
  description: string;
  profilePicture: string;
  coverPhoto: string;
  residents: { name: string; picture: string; text: string }[];
  capacity: number | null;
  liveStatus: boolean;
}

/**
 * Draws either the list or the editor from one request. It runs again after a save and on a
 * reload, so the editor then starts from a freshly fetched record and its current version.
 */
export async function render(ctx: SectionContext): Promise<void> {
  const answer = await ctx.api.get<{ venues: VenueView[] } & Failure>('console/venues');
  if (!answer.ok) {
    fill(ctx.root, h('h1', {}, 'Venues'), h('p', { class: 'console-error', role: 'alert' }, answer.body.error));
    return;
  }
  // A key that matches none of the venues in the answer leaves `venue` undefined, and the list is
  // drawn as if no key were given.
  const venue = ctx.params[0] ? answer.body.venues.find((v) => v.key === ctx.params[0]) : undefined;
  if (venue) return editor(ctx, venue);
  const { me } = ctx;
  fill(
    ctx.root,
    h('h1', {}, me.role === 'admin' ? 'Every venue' : me.venues.length === 1 ? 'Your venue' : 'Your venues'),
    answer.body.venues.length === 0
      ? h('p', {}, 'No venue is yours yet: an administrator adds you to your venues.')
      : listTable(
          `${answer.body.venues.length} venue${answer.body.venues.length === 1 ? '' : 's'}`,
          ['Venue', 'City', 'Last saved by'],
          answer.body.venues.map((v) => [h('a', { href: `#/venues/${encodeURIComponent(v.key)}` }, v.name), v.city, v.updatedBy ?? '']),
        ),
  );
}

/** The fields of one resident, in the form's keys `residents.<i>.<part>`. */
const RESIDENT_PARTS = ['name', 'picture', 'text'] as const;

/**
 * Builds the form, puts it on the page, then fills it: the saved values first, a kept draft over
 * them last. `count` is the number of residents; the buttons, the keep callback and `fields` read
 * it when they run, so whatever adds or removes a row has to change it too.
 */
function editor(ctx: SectionContext, venue: VenueView): void {
  const kept = new KeptDraft(`vorl-console:venue:${venue.key}`, keptStorage());
  let count = 0;
  // The number of residents is not a field of the form, so it joins the snapshot as the text
  // `residentCount`. Without it a restored draft could not tell how many rows to build for its
  // values.
  const form = new Form(() => kept.keep({ ...form.snapshot(), residentCount: String(count) }, venue.version));
  const save = h('button', { type: 'submit' }, 'Save');
  const list = h('div', { class: 'console-tiers' });
  const addResident = h('button', { type: 'button', class: 'console-quiet' }, 'Add a resident');
  // Appends the row for index `i`, counted from 0 and titled `i + 1`. It leaves `count` alone:
  // that is up to the callers.
  const residentRow = (i: number) => {
    const remove = h('button', { type: 'button', class: 'console-quiet' }, `Remove resident ${i + 1}`);
    remove.addEventListener('click', () => {
      // Those after it move up one place.
      const values = form.snapshot();
      // Values move, rows do not. With residents A, B and C, removing index 0 writes B to 0 and C
      // to 1, drops the keys of index 2 and takes the last row off the page. The rows that remain
      // keep their index and title, so the `i` each button captured stays right.
      for (let j = i; j < count - 1; j++) for (const part of RESIDENT_PARTS) form.set(`residents.${j}.${part}`, values[`residents.${j + 1}.${part}`] ?? '');
      // `count` still includes the removed resident here, which makes `count - 1` the last index;
      // lowering it any earlier would drop the wrong keys.
      for (const part of RESIDENT_PARTS) form.drop(`residents.${count - 1}.${part}`);
      list.lastElementChild?.remove();
      count--;
      addResident.disabled = count >= LIMITS.residents;
      // When the last resident is the one removed, the clicked button leaves the page with its
      // row, so the focus goes to a control that stays.
      addResident.focus();
    });
    list.append(
      h(
        'div',
        { class: 'console-tier' },
        h('h2', { class: 'console-tier-title' }, `Resident ${i + 1}`),
        form.field({ key: `residents.${i}.name`, label: 'Name', kind: 'text', max: LIMITS.residentName }),
        pictureField(ctx, form, { key: `residents.${i}.picture`, label: 'Picture', purpose: 'resident', venue: () => venue.key }),
        form.field({ key: `residents.${i}.text`, label: 'About them', kind: 'textarea', max: LIMITS.residentText, hint: 'The DJ page shows it.' }),
        remove,
      ),
    );
  };
  addResident.addEventListener('click', () => {
    // Before it goes up, `count` is the next free index: with two residents the new row gets index
    // 2, and the focus below then finds it as `count - 1`.
    residentRow(count);
    count++;
    addResident.disabled = count >= LIMITS.residents;
    (list.querySelector(`[name="residents.${count - 1}.name"]`) as HTMLInputElement | null)?.focus();
  });
  const element = h(
    'form',
    { class: 'console-form', novalidate: true },
    h(
      'fieldset',
      {},
      h('legend', {}, 'The venue page'),
      form.field({ key: 'name', label: 'Name', kind: 'text', max: 80 }),
      form.field({
        key: 'description',
        label: 'Description',
        kind: 'textarea',
        max: LIMITS.venueDescription,
        hint: 'Paragraphs, bold and links are kept; anything active is taken out when the app shows it.',
      }),
      pictureField(ctx, form, { key: 'profilePicture', label: 'Profile picture', purpose: 'profile', venue: () => venue.key }),
      pictureField(ctx, form, { key: 'coverPhoto', label: 'Cover', purpose: 'cover', venue: () => venue.key }),
    ),
    h(
      'fieldset',
      {},
      h('legend', {}, 'How busy it is, live'),
      form.field({ key: 'capacity', label: 'Capacity', kind: 'whole', hint: 'How many the venue holds.' }),
      form.field({
        key: 'liveStatus',
        label: 'Show how busy it is right now',
        kind: 'checkbox',
        hint: '"Quiet", "Busy" or "Very busy" on the venue page and its map pin, from the door\'s admissions of the last hour against the capacity; nothing shows until the door scans tonight. Only the word leaves the door, never a name.',
      }),
    ),
    h(
      'fieldset',
      {},
      h('legend', {}, 'Residents'),
      h('p', { class: 'console-hint' }, "The line-up the venue page shows; tapping one lists the week's nights they head or support."),
      list,
      addResident,
    ),
    form.said,
    h('div', { class: 'console-actions' }, save, h('a', { href: '#/venues' }, 'Back to the venues')),
  );
  fill(
    ctx.root,
    h('h1', {}, venue.name),
    h('p', { class: 'console-soft' }, `${venue.city}${venue.updatedBy ? ` · last saved by ${venue.updatedBy}` : ''}`),
    element,
  );
  form.set('name', venue.name);
  form.set('description', venue.description);
  form.set('profilePicture', venue.profilePicture);
  form.set('coverPhoto', venue.coverPhoto);
  form.set('capacity', venue.capacity === null ? '' : String(venue.capacity));
  form.set('liveStatus', venue.liveStatus);
  for (const [i, r] of venue.residents.entries()) {
    residentRow(i);
    form.set(`residents.${i}.name`, r.name);
    form.set(`residents.${i}.picture`, r.picture);
    form.set(`residents.${i}.text`, r.text);
  }
  count = venue.residents.length;
  const draft = kept.read();
  if (draft) {
    // A draft without a count falls back to the saved number, and `LIMITS.residents` caps a larger
    // one. With 2 residents saved and 4 in the draft, the loop builds indexes 2 and 3 (if the
    // limit allows), so those values have fields before `restore` runs.
    const wanted = Math.min(Number(draft.values.residentCount ?? count), LIMITS.residents);
    while (count < wanted) residentRow(count++);
    form.restore(draft.values);
    form.say(h('p', { class: 'console-note' }, 'What you typed here before is back, not saved yet.'));
  }
  // Reads the form afresh at each call, so it follows rows added or removed since. A blank
  // capacity is turned into null first, because `Number('')` would make it 0.
  const fields = () => ({
    name: form.text('name'),
    description: form.text('description'),
    profilePicture: form.text('profilePicture'),
    coverPhoto: form.text('coverPhoto'),
    residents: Array.from({ length: count }, (_, i) => ({
      name: form.text(`residents.${i}.name`),
      picture: form.text(`residents.${i}.picture`),
      text: form.text(`residents.${i}.text`),
    })),
    capacity: form.text('capacity').trim() === '' ? null : Number(form.text('capacity')),
    liveStatus: form.checked('liveStatus'),
  });
  sendsSave({
    element,
    form,
    button: save,
    kept,
    rules: venueFields,
    fields,
    send: () => ctx.api.request<Failure>('PUT', `console/venues/${encodeURIComponent(venue.key)}`, { ...fields(), version: venue.version }),
    // Said once the saved record's form is drawn again, so what is then read or typed is the new form.
    saved: () => {
      // The name is read before `render` replaces the form. `finally` announces the save even if
      // drawing again fails, since the save itself has gone through by then.
      const name = fields().name;
      void render(ctx).finally(() => ctx.announce(`Saved ${name}: the app shows it now.`));
    },
    reload: () => void render(ctx),
  });
}
