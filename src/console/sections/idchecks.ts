// Age IDs (administrators): the submissions waiting for a decision, oldest first; one opened shows the
// selfie and the ID side by side (each look is logged on the service) with Approve and Reject.

import type { Failure } from '../api';
import { fill, h, uid } from '../dom';
import type { SectionContext } from '../sections';

/**
 * Draws the queue of ID submissions or, when the address carries an id, one submission with its
 * two pictures and the decision buttons. Each drawing fetches the queue again and looks the id up
 * in it, so a submission that has left the queue gets a short message in place of the buttons. A
 * decision is posted to the service, and its outcome travels back to the queue view in the
 * address, where render announces it.
 */
interface QueueEntry {
  id: number;
  userId: number;
  firstName: string;
  secondName: string;
  email: string;
  createdAt: string;
}

/**
 * No time zone is given, so times are shown in the zone of the browser.
 */
const when = (iso: string) => new Date(iso).toLocaleString('en-IE', { dateStyle: 'medium', timeStyle: 'short' });

export async function render(ctx: SectionContext): Promise<void> {
  const answer = await ctx.api.get<{ open: boolean; queue: QueueEntry[] } & Failure>('console/idchecks');
  if (!answer.ok) {
    fill(ctx.root, h('h1', {}, 'Age IDs'), h('p', { class: 'console-error', role: 'alert' }, answer.body.error));
    return;
  }
  const { open, queue } = answer.body;
  // The sentence that `decide` put in the address after the last decision.
  const done = ctx.query.get('done');
  if (done) ctx.announce(done);
  // Without an id in the address this is NaN, which equals no entry's id, so nothing is found.
  // That is why the test below looks at the parameter itself: it tells "no id given" (draw the
  // queue) from "id not in the queue" (say it is decided).
  const id = Number(ctx.params[0]);
  const entry = queue.find((q) => q.id === id);
  if (ctx.params[0] !== undefined) {
    if (!entry) {
      fill(
        ctx.root,
        h('h1', {}, 'Age IDs'),
        h('p', {}, 'This submission has been decided already.'),
        h('p', {}, h('a', { href: '#/idchecks' }, 'Back to the queue')),
      );
      return;
    }
    review(ctx, entry);
    return;
  }
  fill(
    ctx.root,
    h('h1', {}, 'Age IDs'),
    open ? null : h('p', { class: 'console-error' }, 'ID submissions are closed: the service has no ID picture key (ID_PICTURE_KEY).'),
    queue.length === 0
      ? h('p', {}, 'No submission is waiting.')
      : h(
          'ul',
          { class: 'console-cards', 'aria-label': 'Waiting for a decision' },
          queue.map((q) =>
            h(
              'li',
              { class: 'console-card' },
              h('a', { href: `#/idchecks/${q.id}`, class: 'console-card-link' }, `${q.firstName} ${q.secondName}`),
              h('p', { class: 'console-soft' }, q.email),
              h('p', { class: 'console-soft' }, `Sent ${when(q.createdAt)}`),
            ),
          ),
        ),
  );
}

/**
 * Draws the page at once; the list of earlier looks fills in when its answer arrives.
 */
function review(ctx: SectionContext, q: QueueEntry): void {
  const looks = h('ul', { class: 'console-list', 'aria-label': 'Looks before yours' });
  // The request goes out before the img elements below are created, and it is those that fetch the
  // pictures. The list element already exists, so a late answer still lands in the one on the
  // page.
  void ctx.api.get<{ views: Array<{ staffEmail: string; kind: string; viewedAt: string }> }>(`console/idchecks/${q.id}/views`).then((answer) => {
    // On a failure the list just stays empty; the decision doesn't depend on it.
    if (!answer.ok) return;
    fill(
      looks,
      answer.body.views.length === 0
        ? h('li', {}, 'No one has looked before you.')
        : answer.body.views.map((v) => h('li', {}, `${v.staffEmail}: ${v.kind === 'selfie' ? 'selfie' : 'ID'}, ${when(v.viewedAt)}`)),
    );
  });
  const said = h('p', { class: 'console-error', role: 'alert' });
  const reason = h('textarea', { id: uid('reason'), rows: 2, maxlength: 500, placeholder: 'e.g. The photo of the ID is blurred.' });
  // Shared by both buttons. A rejection whose reason is empty or only spaces stops here, before
  // any request; an approval needs no reason but sends whatever is typed.
  const decide = async (verdict: 'accept' | 'reject') => {
    if (verdict === 'reject' && reason.value.trim() === '') {
      said.textContent = 'Say why, so the user knows what to send next time.';
      reason.focus();
      return;
    }
    const answer = await ctx.api.post<Failure>(`console/idchecks/${q.id}/decision`, new URLSearchParams({ verdict, reason: reason.value.trim() }));
    // The page is left as it is, with the reason still typed, so the decision can be tried again.
    if (!answer.ok) {
      said.textContent = answer.body.error;
      return;
    }
    // Said on the queue, which the address change draws afresh.
    const done = `${verdict === 'accept' ? 'Approved' : 'Rejected'} ${q.firstName} ${q.secondName}`;
    // Encoded because a name may hold characters such as & or #, which would otherwise cut the
    // sentence short in the address.
    ctx.go(`#/idchecks?done=${encodeURIComponent(done)}`);
  };
  // The browser loads the picture itself from the src, so drawing this page is enough to request
  // both.
  const picture = (kind: 'selfie' | 'idcard', label: string) =>
    h(
      'figure',
      { class: 'console-idpic' },
      h('img', { src: ctx.api.url(`console/idchecks/${q.id}/${kind}`), alt: `${label} of ${q.firstName} ${q.secondName}` }),
      h('figcaption', {}, label),
    );
  fill(
    ctx.root,
    h('p', {}, h('a', { href: '#/idchecks' }, 'Back to the queue')),
    h('h1', {}, `${q.firstName} ${q.secondName}`),
    h('p', { class: 'console-soft' }, `${q.email} · sent ${when(q.createdAt)}`),
    h('p', { class: 'console-soft' }, 'Every look at these pictures is logged with your name. The selfie is deleted once you decide.'),
    h('div', { class: 'console-idpair' }, picture('selfie', 'Selfie'), picture('idcard', 'ID')),
    h('div', { class: 'console-actions' }, h('button', { type: 'button', id: 'approve-id', onclick: () => void decide('accept') }, 'Approve')),
    h('label', { for: reason.id }, 'Reason for rejecting (the user is told)'),
    reason,
    h(
      'div',
      { class: 'console-actions' },
      h('button', { type: 'button', id: 'reject-id', class: 'console-quiet', onclick: () => void decide('reject') }, 'Reject'),
    ),
    said,
    h('h2', {}, 'Looked at by'),
    looks,
  );
}
