// The audit trail, for administrators: every change made in the console, newest first, filtered by kind,
// by who, by venue and by day; each entry says what changed, from what to what.

import type { Failure } from '../api';
import { instantText } from '../dates';
import { fill, h, uid } from '../dom';
import type { SectionContext } from '../sections';

/**
 * One line of the trail as the service sends it. `before` and `after` hold the record's fields on
 * either side of the change; either may be null, which changes() treats as a record without
 * fields.
 */
interface Entry {
  id: number;
  at: string;
  by: string;
  action: string;
  entity: string;
  entityId: string;
  venue: string | null;
  summary: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

/**
 * Pairs of value and label. The first value is empty on purpose: load() leaves empty filters out
 * of the request, so "Every kind" sends no `entity` at all.
 */
const KINDS = [
  ['', 'Every kind'],
  ['event', 'Events'],
  ['promotion', 'Promotions'],
  ['venue', 'Venues'],
  ['switch', 'Switches'],
  ['staff', 'Staff'],
  ['claim', 'Guest-list claims'],
] as const;

/** The fields as the console's forms name them. */
const FIELD_NAMES: Record<string, string> = {
  name: 'Name',
  venue: 'Venue',
  category: 'Category',
  date: 'Date',
  start: 'Doors',
  end: 'Ends',
  artist1: 'Headliner',
  artist2: 'Support',
  description: 'Description',
  price: 'Price as shown',
  link: 'More information link',
  photo: 'Poster',
  seasonal: 'Seasonal',
  published: 'Published',
  guestlistOpen: 'Guest list open',
  guestlistCapacity: 'Guest-list places',
  saleStart: 'Sale opens',
  saleEnd: 'Sale ends',
  tiers: 'Ticket tiers',
  claims: 'Claims',
  guestlistId: 'Guest-list reference',
  text: 'What the guest gets',
  code: 'Code',
  validFrom: 'First day',
  validUntil: 'Last day',
  city: 'City',
  profilePicture: 'Profile picture',
  coverPhoto: 'Cover',
  value: 'Switch',
  role: 'Role',
  venues: 'Venues',
  email: 'E-mail address',
  firstName: 'First name',
  secondName: 'Second name',
  claimedAt: 'Claimed',
  reason: 'Reason',
  event: 'Event',
  key: 'Venue',
  id: 'Record',
};

/**
 * Null, undefined and an empty string all read as "(none)". Other strings are printed bare and the
 * rest as JSON, so false shows as "false", not as "(none)", and a list of tiers shows as its JSON
 * text.
 */
const shown = (v: unknown) => (v === null || v === undefined || v === '' ? '(none)' : typeof v === 'string' ? v : JSON.stringify(v));

/** What differs between before and after, one line per field. */
export function changes(before: Record<string, unknown> | null, after: Record<string, unknown> | null): string[] {
  // Keys of both sides, each once, so a field that exists only before or only after still gets its
  // line. The four names left out are the record's bookkeeping, which would otherwise add lines
  // that say nothing about what staff changed.
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])].filter(
    (k) => !['version', 'updatedAt', 'updatedBy', 'readOnly'].includes(k),
  );
  // Compared as JSON text, so lists and nested objects count as equal when their content is, in
  // the same key order. For example, price "€8" before and "€10" after gives "Price as shown: €8 →
  // €10". A field without an entry in FIELD_NAMES appears under its own key.
  return keys
    .filter((k) => JSON.stringify(before?.[k]) !== JSON.stringify(after?.[k]))
    .map((k) => `${FIELD_NAMES[k] ?? k}: ${shown(before?.[k])} → ${shown(after?.[k])}`);
}

/**
 * Draws the filters once; after that load() refills only `results`, so the controls keep their
 * values and the focus while pages change. The address supplies the starting values, under the
 * names `entity`, `staff`, `from` and `to`, the same names load() sends to the service.
 */
export async function render(ctx: SectionContext): Promise<void> {
  const q = ctx.query;
  const kind = h(
    'select',
    { id: uid('kind') },
    KINDS.map(([v, l]) => h('option', { value: v, selected: (q.get('entity') ?? '') === v }, l)),
  );
  const who = h('input', { id: uid('who'), type: 'search', value: q.get('staff') ?? '', maxlength: 254 });
  const from = h('input', { id: uid('from'), type: 'date', value: q.get('from') ?? '' });
  const to = h('input', { id: uid('to'), type: 'date', value: q.get('to') ?? '' });
  const results = h('div', { 'aria-live': 'polite' });
  const labelled = (control: HTMLElement, label: string) => h('div', { class: 'console-filter' }, h('label', { for: control.id }, label), control);
  fill(
    ctx.root,
    h('h1', {}, 'Audit trail'),
    h(
      'form',
      { class: 'console-filters', role: 'search', 'aria-label': 'Filter the trail' },
      labelled(kind, 'Kind'),
      labelled(who, 'By'),
      labelled(from, 'From'),
      labelled(to, 'Until'),
    ),
    results,
  );

  // Pages count from 0. The filters are read from the controls at each call, so the pager buttons
  // and the listeners below need to pass nothing but a page number.
  const load = async (page: number) => {
    const p = new URLSearchParams();
    for (const [k, v] of [
      ['entity', kind.value],
      ['staff', who.value.trim()],
      ['from', from.value],
      ['to', to.value],
    ] as const)
      if (v) p.set(k, v);
    // Page 0 is left out of the request; only later pages are named.
    if (page) p.set('page', String(page));
    const answer = await ctx.api.get<{ total: number; page: number; pageSize: number; rows: Entry[] } & Failure>(`console/audit?${p}`);
    if (!answer.ok) {
      fill(results, h('p', { class: 'console-error', role: 'alert' }, answer.body.error));
      return;
    }
    const { rows, total, pageSize } = answer.body;
    // At least one page, so an empty result reads "Page 1 of 1" and not "of 0". With 120 changes
    // and a page size of 50 this gives 3, and "Older" is disabled from page index 2 on.
    const pages = Math.max(1, Math.ceil(total / pageSize));
    const previous = h('button', { type: 'button', class: 'console-quiet', disabled: page <= 0 }, 'Newer');
    const next = h('button', { type: 'button', class: 'console-quiet', disabled: page >= pages - 1 }, 'Older');
    previous.addEventListener('click', () => void load(page - 1));
    next.addEventListener('click', () => void load(page + 1));
    fill(
      results,
      rows.length === 0 ? h('p', {}, 'Nothing matches.') : null,
      h(
        'ol',
        { class: 'console-trail' },
        rows.map((r) => {
          // An entry whose only differences are in the bookkeeping fields gives no lines, and then
          // the "What changed" part is left out rather than shown empty.
          const lines = changes(r.before, r.after);
          return h(
            'li',
            {},
            h('p', { class: 'console-trail-head' }, h('strong', {}, r.summary)),
            h('p', { class: 'console-soft' }, `${instantText(r.at)} · ${r.by}${r.venue ? ` · ${r.venue}` : ''}`),
            lines.length
              ? h(
                  'details',
                  {},
                  h('summary', {}, `What changed (${lines.length})`),
                  h(
                    'ul',
                    {},
                    lines.map((l) => h('li', {}, l)),
                  ),
                )
              : null,
          );
        }),
      ),
      h('nav', { class: 'console-pager', 'aria-label': 'Pages' }, previous, h('span', {}, `Page ${page + 1} of ${pages} · ${total} changes`), next),
    );
  };
  // A changed filter starts again at page 0, because the page being viewed may not exist in the
  // new result.
  for (const c of [kind, from, to]) c.addEventListener('change', () => void load(0));
  let pause: ReturnType<typeof setTimeout> | undefined;
  // Each letter restarts the wait, so one request goes out 300 ms after the last one typed instead
  // of one per letter.
  who.addEventListener('input', () => {
    clearTimeout(pause);
    pause = setTimeout(() => void load(0), 300);
  });
  // Enter in a filter would otherwise submit the form and load the page anew. The form exists by
  // now because fill() above has put it under the root.
  ctx.root.querySelector('form')!.addEventListener('submit', (e) => {
    e.preventDefault();
    void load(0);
  });
  await load(0);
}
