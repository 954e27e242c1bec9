// Notices: compose one (title, text, what it opens, its audience by the tags the app sends, now or at a
// time), see how many phones it will reach before sending, and the history of what was sent with its reach.
// Managers see and send to their own venues' subscribers; the service holds them to it either way.

import type { Failure } from '../api';
import { fill, h, uid } from '../dom';
import type { SectionContext } from '../sections';
import { AUDIENCE_CITIES, SUBSCRIPTION_TAGS } from '../../../common/notice-audience';

/**
 * Builds the form for a notice with the history table under it, and keeps both on the page while
 * requests come and go. One function turns the controls into request fields, and both the count
 * and the send use it, so the two describe the audience in the same way. A change in the form asks
 * for a new count, and a successful send loads the history again. The controls are created once in
 * render and shared by the functions inside it, so what is ticked or typed lives in the elements
 * themselves.
 */
interface SentNotice {
  id: number;
  title: string;
  status: 'scheduled' | 'sending' | 'sent';
  send_at: string;
  staff_email: string;
  audience_count: number;
  reached: number;
  failed: number;
  pruned: number;
}

/**
 * Shown in the browser's own time zone, the same one in which the send time is typed.
 */
const when = (iso: string) => new Date(iso).toLocaleString('en-IE', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Gives back the box and its label separately: the label goes into the page, and the box is read
 * when the request is built. The name is the field the tick is sent under, so boxes of one group
 * share it.
 */
function checkbox(name: string, value: string, label: string) {
  const box = h('input', { type: 'checkbox', name, value, id: uid(name) });
  return { box, el: h('label', { class: 'console-check', for: box.id }, box, ` ${label}`) };
}

export async function render(ctx: SectionContext): Promise<void> {
  const { me } = ctx;
  // An administrator's venues are every venue; a manager's, their own.
  const venues = me.venues.filter((v) => Object.hasOwn(SUBSCRIPTION_TAGS, v.key));
  const title = h('input', { id: uid('title'), maxlength: 80, required: true });
  const body = h('textarea', { id: uid('body'), maxlength: 400, rows: 3, required: true });
  const openEvent = h('input', { id: uid('event'), maxlength: 200, placeholder: "The event's name, as in the app" });
  // Offers all of the person's venues, also those left out of the subscriber boxes, because a
  // notice can open a venue that has no subscription tag.
  const openVenue = h(
    'select',
    { id: uid('venue') },
    h('option', { value: '' }, 'Nothing'),
    me.venues.map((v) => h('option', { value: v.key }, v.name)),
  );
  const cities = AUDIENCE_CITIES.map((c) => checkbox('cities', c, c));
  const types = [checkbox('userTypes', 'student', 'Students'), checkbox('userTypes', 'local', 'Locals and tourists')];
  const subs = venues.map((v) => checkbox('venues', v.key, v.name));
  const sendAt = h('input', { id: uid('at'), type: 'datetime-local' });
  const count = h('p', { class: 'console-count', 'aria-live': 'polite' });
  const said = h('p', { class: 'console-error', role: 'alert' });
  // An empty holder that loadHistory fills, so the table can be replaced without touching the
  // form.
  const history = h('div', {});

  // Builds the fields from the controls on each call. Optional ones are left out when empty rather
  // than sent blank.
  const form = () => {
    const f = new URLSearchParams();
    f.set('title', title.value);
    f.set('body', body.value);
    if (openEvent.value.trim()) f.set('openEvent', openEvent.value.trim());
    if (openVenue.value) f.set('openVenue', openVenue.value);
    // Appended, not set, because ticks in a group share a name: two venues ticked give two
    // `venues` fields, where set would keep only the last. A group with no ticks sends nothing at
    // all.
    for (const { box } of [...cities, ...types, ...subs]) if (box.checked) f.append(box.name, box.value);
    // The input's value carries no time zone and is read as the browser's local time, then sent as
    // UTC. In a browser on Irish summer time, 20:00 goes out as 19:00Z.
    if (sendAt.value) f.set('sendAt', new Date(sendAt.value).toISOString());
    return f;
  };

  // The number of the latest count asked for, used to drop answers that arrive out of order.
  let counting = 0;
  const recount = async () => {
    const mine = ++counting;
    const answer = await ctx.api.post<{ count: number } & Failure>('console/notices/count', form());
    // With two quick changes the first request holds 1 and the second 2. If the answer to the
    // first comes last, 1 no longer matches 2 and it is ignored, so the number on the page belongs
    // to the latest request.
    if (mine !== counting) return;
    count.textContent = answer.ok ? `This notice reaches ${answer.body.count} ${answer.body.count === 1 ? 'phone' : 'phones'}.` : answer.body.error;
  };

  // Runs when the page opens and again after each successful send. A failure puts its message
  // where the table would be, and the form above stays usable.
  const loadHistory = async () => {
    const answer = await ctx.api.get<{ notices: SentNotice[] } & Failure>('console/notices');
    if (!answer.ok) return fill(history, h('p', { class: 'console-error' }, answer.body.error));
    fill(
      history,
      answer.body.notices.length === 0
        ? h('p', {}, 'Nothing sent yet.')
        : h(
            'table',
            { class: 'console-table' },
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                ['Notice', 'When', 'Phones', 'Reached'].map((t) => h('th', { scope: 'col' }, t)),
              ),
            ),
            h(
              'tbody',
              {},
              answer.body.notices.map((n) =>
                h(
                  'tr',
                  {},
                  h('td', { 'data-label': 'Notice' }, n.title, h('br'), h('span', { class: 'console-soft' }, n.staff_email)),
                  h(
                    'td',
                    { 'data-label': 'When' },
                    when(n.send_at),
                    h('br'),
                    h('span', { class: 'console-soft' }, n.status === 'sent' ? 'Sent' : n.status === 'sending' ? 'Sending' : 'Waiting'),
                  ),
                  h('td', { 'data-label': 'Phones' }, String(n.audience_count)),
                  h(
                    'td',
                    { 'data-label': 'Reached' },
                    String(n.reached),
                    n.failed || n.pruned ? h('span', { class: 'console-soft' }, ` (${n.failed} failed, ${n.pruned} gone)`) : null,
                  ),
                ),
              ),
            ),
          ),
    );
  };

  const send = async (event: Event) => {
    // Stops the browser from submitting the form itself, which would load a new page and lose what
    // was typed.
    event.preventDefault();
    said.textContent = '';
    const answer = await ctx.api.post<{ audienceCount: number; sendAt: string } & Failure>('console/notices', form());
    // Returns before the fields are cleared, so a refused notice can be corrected and sent again.
    if (!answer.ok) {
      said.textContent = answer.body.error;
      return;
    }
    // Judged by the time the service answered with, allowing a minute's margin. A time 30 seconds
    // ahead is announced as sending now, one five minutes ahead as scheduled.
    const later = new Date(answer.body.sendAt).getTime() > Date.now() + 60_000;
    ctx.announce(later ? `Will go to ${answer.body.audienceCount} phones at ${when(answer.body.sendAt)}` : `Sending to ${answer.body.audienceCount} phones`);
    // Only the title and the text are emptied; the audience, what the notice opens and the send
    // time stay as chosen.
    title.value = '';
    body.value = '';
    await loadHistory();
  };

  // Change events bubble up from the controls, so one handler on the form covers them all. For the
  // title and text it runs when the field is left, not at each key.
  const composer = h(
    'form',
    { class: 'console-form', onsubmit: (e: Event) => void send(e), onchange: () => void recount() },
    h('label', { for: title.id }, 'Title'),
    title,
    h('label', { for: body.id }, 'Text'),
    body,
    h('label', { for: openEvent.id }, 'Tapping it opens this event (optional)'),
    openEvent,
    h('label', { for: openVenue.id }, 'or this venue'),
    openVenue,
    h(
      'fieldset',
      {},
      h('legend', {}, 'City'),
      cities.map((c) => c.el),
      h('p', { class: 'console-soft' }, 'None ticked: both cities.'),
    ),
    h(
      'fieldset',
      {},
      h('legend', {}, 'Who'),
      types.map((c) => c.el),
      h('p', { class: 'console-soft' }, 'None ticked: everyone.'),
    ),
    h(
      'fieldset',
      {},
      h('legend', {}, 'Subscribers of'),
      subs.length ? subs.map((c) => c.el) : h('p', {}, 'None of your venues has a subscription switch in the app yet.'),
      h('p', { class: 'console-soft' }, me.role === 'admin' ? 'None ticked: everyone in the chosen cities.' : 'Tick at least one of your venues.'),
    ),
    h('label', { for: sendAt.id }, 'Send at (empty: now)'),
    sendAt,
    count,
    h('div', { class: 'console-actions' }, h('button', { type: 'submit', id: 'send-notice' }, 'Send')),
    said,
  );
  // Drawn before either request is made, so the form can be used while the count and the history
  // load.
  fill(ctx.root, h('h1', {}, 'Notices'), composer, h('h2', {}, 'Sent'), history);
  // The two don't depend on each other and run side by side. This first count is for the form as
  // it opens, with nothing ticked.
  await Promise.all([recount(), loadHistory()]);
}
