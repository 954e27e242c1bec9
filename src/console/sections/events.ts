// Events: the list of the staff member's venues' events, a page of 50 at a time, searched by name and
// filtered by venue, dates and state (the address keeps the filters, so Back and a reload return to
// them); #/events/new and #/events/<id> open the editor.

import { createTable, getCoreRowModel, type ColumnDef, type Table } from '@tanstack/table-core';
import { dayText, todayText } from '../dates';
import { fill, h, uid } from '../dom';
import type { SectionContext } from '../sections';

/**
 * A row as the service sends it. `published`, `ticketed` and `guestlisted` are numbers used as yes
 * or no, with 0 for no.
 */
export interface EventRow {
  id: number;
  name: string;
  venue_key: string;
  venue_name: string;
  artist1: string;
  date: string;
  start_time: string;
  published: number;
  ticketed: number;
  guestlisted: number;
  updated_at: string | null;
  updated_by: string | null;
}

/**
 * One page of the result. `page` counts from 0, and `total` covers all pages, not just these rows.
 */
interface EventPage {
  total: number;
  page: number;
  pageSize: number;
  rows: EventRow[];
}

/**
 * How long the name field must rest before a search is sent.
 */
const SEARCH_PAUSE_MS = 300;

/**
 * showPage() relies on two of these ids: "name" gets the link to the editor and "state" the style
 * of a draft. The entry column joins what applies, as in "Tickets · Guest list", and says "Door"
 * when neither does.
 */
const COLUMNS: ColumnDef<EventRow, unknown>[] = [
  { id: 'date', header: 'Date', accessorFn: (r) => `${dayText(r.date)}, ${r.start_time}` },
  { id: 'name', header: 'Event', accessorKey: 'name' },
  { id: 'headliner', header: 'Headliner', accessorKey: 'artist1' },
  { id: 'venue', header: 'Venue', accessorKey: 'venue_name' },
  { id: 'state', header: 'Shown in the app', accessorFn: (r) => (r.published ? 'Published' : 'Draft') },
  { id: 'entry', header: 'Entry', accessorFn: (r) => [r.ticketed ? 'Tickets' : '', r.guestlisted ? 'Guest list' : ''].filter(Boolean).join(' · ') || 'Door' },
];

/**
 * A new table for each page shown. The service has already done the paging, so the table is told
 * to take the rows as they are.
 */
function tableOf(rows: EventRow[]): Table<EventRow> {
  const table = createTable<EventRow>({
    data: rows,
    columns: COLUMNS,
    getCoreRowModel: getCoreRowModel(),
    manualPagination: true,
    state: {},
    // Nothing here sorts, selects or hides, so there is no change of state to store.
    onStateChange: () => {},
    renderFallbackValue: '',
  });
  // table-core reads its state from the options, and its defaults exist only once the table has
  // been created. They are put in here, before showPage() asks for header groups and rows, which
  // need them.
  table.setOptions((prev) => ({ ...prev, state: table.initialState }));
  return table;
}

export async function render(ctx: SectionContext): Promise<void> {
  // Any further part of the address belongs to the editor, whose code is fetched only now. "new"
  // opens a blank event; anything else is turned into a number, and the editor itself answers for
  // one that isn't valid.
  if (ctx.params[0]) {
    const editor = await import('./event-editor');
    await editor.render(ctx, ctx.params[0] === 'new' ? undefined : Number(ctx.params[0]));
    return;
  }
  const q = ctx.query;
  const search = h('input', { id: uid('q'), type: 'search', value: q.get('q') ?? '', maxlength: 80, autocomplete: 'off' });
  const venue = h(
    'select',
    { id: uid('venue') },
    h('option', { value: '' }, ctx.me.role === 'admin' ? 'Every venue' : 'All your venues'),
    ctx.me.venues.map((v) => h('option', { value: v.key, selected: q.get('venue') === v.key }, `${v.name} (${v.city})`)),
  );
  const from = h('input', { id: uid('from'), type: 'date', value: q.get('from') ?? '' });
  const to = h('input', { id: uid('to'), type: 'date', value: q.get('to') ?? '' });
  const status = h(
    'select',
    { id: uid('status') },
    [
      ['', 'Published and drafts'],
      ['published', 'Published'],
      ['draft', 'Drafts'],
    ].map(([v, l]) => h('option', { value: v, selected: (q.get('status') ?? '') === v }, l)),
  );
  const results = h('div', { class: 'console-results', 'aria-live': 'polite' });
  const labelled = (control: HTMLElement, label: string) => h('div', { class: 'console-filter' }, h('label', { for: control.id }, label), control);

  fill(
    ctx.root,
    h('div', { class: 'console-title-row' }, h('h1', {}, 'Events'), h('a', { class: 'console-button', href: '#/events/new' }, 'New event')),
    h(
      'form',
      { class: 'console-filters', role: 'search', 'aria-label': 'Find events' },
      labelled(search, 'Name'),
      labelled(venue, 'Venue'),
      labelled(from, 'From'),
      labelled(to, 'Until'),
      labelled(status, 'State'),
    ),
    results,
  );

  // The filters as a query, used both for the browser's address and for the request. Empty filters
  // and page 0 are left out, so the plain list keeps the plain address.
  const address = (page: number) => {
    const p = new URLSearchParams();
    for (const [k, v] of [
      ['q', search.value.trim()],
      ['venue', venue.value],
      ['from', from.value],
      ['to', to.value],
      ['status', status.value],
    ] as const)
      if (v) p.set(k, v);
    if (page > 0) p.set('page', String(page));
    return p;
  };

  // Numbers the requests, so that only the answer to the latest one is shown.
  let asked = 0;
  const load = async (page: number) => {
    const turn = ++asked;
    const p = address(page);
    // Kept in the address without a new history entry for every letter typed.
    history.replaceState(null, '', `#/events${p.size ? `?${p}` : ''}`);
    // Added after the address was written, so the default never gets stored there: the same
    // address opened tomorrow starts from tomorrow. A name search or a date of one's own lifts the
    // default, so past events can be found; venue and state alone do not.
    if (!p.has('from') && !p.has('to') && !p.has('q')) p.set('from', todayText());
    results.setAttribute('aria-busy', 'true');
    const answer = await ctx.api.get<EventPage & { error?: string }>(`console/events?${p}`);
    // Answers may arrive out of order. If request 2 went out while 1 was pending, a late answer to
    // 1 is dropped here, before the busy mark is touched, which stays until the latest answer is
    // in.
    if (turn !== asked) return;
    results.removeAttribute('aria-busy');
    if (!answer.ok) {
      fill(results, h('p', { class: 'console-error', role: 'alert' }, answer.body.error ?? 'The list could not be loaded'));
      return;
    }
    showPage(answer.body, load);
  };

  const showPage = (list: EventPage, go: (page: number) => void) => {
    // At least 1, so an empty list reads "Page 1 of 1". For 120 events at 50 a page it is 3.
    const pages = Math.max(1, Math.ceil(list.total / list.pageSize));
    // Empty rows with a total above 0 mean the page lies past the end, as with an address kept
    // from when there were more events. The pager is still drawn, so there is a way back.
    if (list.rows.length === 0) {
      fill(
        results,
        h('p', {}, list.total === 0 ? 'No event matches: change the filters, or add a new event.' : 'No events on this page.'),
        pager(list.page, pages, list.total, go),
      );
      return;
    }
    const table = tableOf(list.rows);
    // The words "from today" appear under the same conditions as the default date in load(), to
    // explain why earlier events are missing.
    const caption = `${list.total.toLocaleString('en-IE')} event${list.total === 1 ? '' : 's'}${!search.value && !from.value && !to.value ? ' from today' : ''}`;
    fill(
      results,
      h(
        'table',
        { class: 'console-table' },
        h('caption', {}, caption),
        h(
          'thead',
          {},
          table.getHeaderGroups().map((g) =>
            h(
              'tr',
              {},
              g.headers.map((hd) => h('th', { scope: 'col' }, String(hd.column.columnDef.header))),
            ),
          ),
        ),
        h(
          'tbody',
          {},
          table.getRowModel().rows.map((row) =>
            h(
              'tr',
              {},
              row.getVisibleCells().map((cell) => {
                const raw = cell.getValue();
                const value = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
                // The name is the row's header and its link; the id comes from the original row,
                // as it has no column of its own.
                if (cell.column.id === 'name') return h('th', { scope: 'row', 'data-label': 'Event' }, h('a', { href: `#/events/${row.original.id}` }, value));
                return h(
                  'td',
                  {
                    'data-label': String(cell.column.columnDef.header),
                    class: cell.column.id === 'state' && !row.original.published ? 'console-draft' : undefined,
                  },
                  value,
                );
              }),
            ),
          ),
        ),
      ),
      pager(list.page, pages, list.total, go),
    );
  };

  let pause: ReturnType<typeof setTimeout> | undefined;
  // Typing waits for a rest, while the other controls below load at once, since each change there
  // is a finished choice. All of them go back to page 0.
  search.addEventListener('input', () => {
    clearTimeout(pause);
    pause = setTimeout(() => void load(0), SEARCH_PAUSE_MS);
  });
  for (const control of [venue, from, to, status]) control.addEventListener('change', () => void load(0));
  ctx.root.querySelector('form')!.addEventListener('submit', (e) => {
    e.preventDefault();
    void load(0);
  });
  // The address holds the page counted from 0, so "page=2" opens what the pager calls page 3. A
  // negative number, a fraction or a word falls back to the first page.
  const first = Number(q.get('page') ?? '0');
  await load(Number.isInteger(first) && first >= 0 ? first : 0);
}

/**
 * Takes pages counted from 0 and shows them from 1. The buttons are disabled at the ends, so `go`
 * is not called with -1 or with a page past the last; with a single page both are disabled.
 */
function pager(page: number, pages: number, total: number, go: (page: number) => void): HTMLElement {
  const previous = h('button', { type: 'button', class: 'console-quiet', disabled: page <= 0 }, 'Previous page');
  const next = h('button', { type: 'button', class: 'console-quiet', disabled: page >= pages - 1 }, 'Next page');
  previous.addEventListener('click', () => go(page - 1));
  next.addEventListener('click', () => go(page + 1));
  return h(
    'nav',
    { class: 'console-pager', 'aria-label': 'Pages' },
    previous,
    h('span', {}, `Page ${page + 1} of ${pages} · ${total.toLocaleString('en-IE')} events`),
    next,
  );
}
