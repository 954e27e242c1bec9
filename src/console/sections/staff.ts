// Staff: the door staff of the manager's venues (every staff account for an administrator), added with a
// password the manager hands them, and removed. Administrators also add managers.

import type { Failure } from '../api';
import { fill, h, uid } from '../dom';
import { Form } from '../form';
import type { SectionContext } from '../sections';
import { listTable } from './shared';

/**
 * One account as the service lists it. The venues are keys, which the table turns into names, and
 * the id goes into the address of the remove request.
 */
interface StaffRow {
  id: number;
  email: string;
  role: 'door' | 'manager' | 'admin';
  venues: string[];
}

/**
 * Covers the three roles a row can have, administrator included, though the form below never
 * offers that one.
 */
const ROLE_NAMES = { door: 'Door staff', manager: 'Manager', admin: 'Administrator' } as const;

/**
 * Fetches the list, then draws heading, list and form together; if the fetch fails, the error
 * takes the list's place and the form still appears. It runs again on the same ctx after a removal
 * is tried or an account is added, so the table shows what the service holds. That call does not
 * go through the shell's route, which would clear the announcement just made.
 */
export async function render(ctx: SectionContext): Promise<void> {
  const answer = await ctx.api.get<{ staff: StaffRow[] } & Failure>('console/staff');
  // Holds the signed-in person's own venues; a key that is not among them is shown as the key
  // itself.
  const names = new Map(ctx.me.venues.map((v) => [v.key, v.name]));
  const list = !answer.ok
    ? h('p', { class: 'console-error', role: 'alert' }, answer.body.error)
    : answer.body.staff.length === 0
      ? h('p', {}, 'No door staff yet.')
      : listTable(
          `${answer.body.staff.length} staff account${answer.body.staff.length === 1 ? '' : 's'}`,
          ['E-mail address', 'Role', 'Venues', 'Remove'],
          answer.body.staff.map((s) => {
            // The label carries the address, because a screen reader would otherwise hear the same
            // word for each row.
            const remove = h('button', { type: 'button', class: 'console-quiet', 'aria-label': `Remove ${s.email}` }, 'Remove');
            remove.addEventListener('click', () => {
              void (async () => {
                const res = await ctx.api.post<Failure>(`console/staff/${s.id}/remove`);
                ctx.announce(res.ok ? `${s.email} can no longer sign in at your venues.` : res.body.error);
                // Runs after a refusal too, so a row that is already out of date is corrected.
                void render(ctx);
              })();
            });
            return [
              s.email,
              ROLE_NAMES[s.role],
              s.role === 'admin' ? 'Every venue' : s.venues.map((v) => names.get(v) ?? v).join(', '),
              s.role === 'admin' ? '' : remove,
            ];
          }),
        );

  const form = new Form();
  const venueBoxes = ctx.me.venues.map((v) => {
    const id = uid('venue');
    // Ticked beforehand when there is just one venue to choose; with two or more, none is. The box
    // is kept beside its key so that the submit handler can read its state directly.
    return { key: v.key, box: h('input', { id, type: 'checkbox', value: v.key, checked: ctx.me.venues.length === 1 }), label: `${v.name} (${v.city})`, id };
  });
  // The boxes are not made by form.field, so their message needs an element of its own, cleared
  // and filled separately on submit.
  const venuesMessage = h('p', { class: 'console-error', id: uid('venues-message') });
  const add = h('button', { type: 'submit' }, 'Add');
  const roles =
    ctx.me.role === 'admin'
      ? ([
          ['door', 'Door staff'],
          ['manager', 'Manager'],
        ] as const)
      : ([['door', 'Door staff']] as const);
  const element = h(
    'form',
    { class: 'console-form', novalidate: true },
    h(
      'fieldset',
      {},
      h('legend', {}, ctx.me.role === 'admin' ? 'Add door staff or a manager' : 'Add door staff'),
      form.field({ key: 'email', label: 'E-mail address', kind: 'email', max: 254, autocomplete: 'off' }),
      form.field({ key: 'role', label: 'Role', kind: 'select', options: roles }),
      h(
        'fieldset',
        { class: 'console-choices', 'aria-describedby': venuesMessage.id },
        h('legend', {}, 'Venues'),
        venueBoxes.map((v) => h('div', { class: 'console-check' }, h('label', { for: v.id }, v.box, v.label))),
        venuesMessage,
      ),
      form.field({
        key: 'password',
        label: 'Password for them',
        kind: 'password',
        max: 256,
        autocomplete: 'new-password',
        hint: 'At least 10 characters. Adding the same address again gives it a new password and ends its sessions.',
      }),
    ),
    form.said,
    h('div', { class: 'console-actions' }, add),
  );
  element.addEventListener('submit', (e) => {
    e.preventDefault();
    void (async () => {
      form.clearAll();
      venuesMessage.textContent = '';
      // Stays disabled until the answer is in, so a second press does not send the account twice.
      add.disabled = true;
      const venues = venueBoxes.filter((v) => v.box.checked).map((v) => v.key);
      const res = await ctx.api.post<Failure>('console/staff', { email: form.text('email'), role: form.text('role'), password: form.text('password'), venues });
      add.disabled = false;
      if (!res.ok) {
        if (res.body.fields?.venues) venuesMessage.textContent = res.body.fields.venues;
        // Messages for single fields go beside them; the general error is said only when the
        // answer names no field.
        if (res.body.fields) form.show(res.body.fields);
        else form.say(h('p', { class: 'console-error' }, res.body.error));
        return;
      }
      ctx.announce(`Added ${form.text('email')}: they sign in on the door page with the password you gave.`);
      void render(ctx);
    })();
  });
  fill(ctx.root, h('h1', {}, 'Staff'), list, element);
}
