// One event as staff edit it: what the app shows of it, its guest list, its ticket tiers and sale window,
// and whether it is published. Every field is checked as it is left (the service's own rules) and again by
// the service on save; a message stands beside its field. What is typed is kept in the browser until it
// is saved, so a reload or a refused save loses nothing. A save made by someone else since the event was
// opened is refused, saying who and when, with a button to load their version.

import { checkFields, CATEGORY_LABELS, EVENT_CATEGORIES, eventFields, LIMITS, type EventFields } from '../../../common/console-fields';
import type { Failure } from '../api';
import { fill, h } from '../dom';
import { centsOf, Form, KeptDraft } from '../form';
import type { SectionContext } from '../sections';
import { dayText, instantText, todayText } from '../dates';
import { pictureField } from './pictures';

/**
 * A saved tier. Amounts are whole cents. `sold` and `held` are only shown, as the hint beside the
 * number of tickets; fields() does not send them back.
 */
interface TierView {
  name: string;
  priceCents: number;
  feeCents: number;
  quantity: number;
  sold: number;
  held: number;
}

/**
 * The event as loaded, which stays unchanged while staff type; the typed values live in the form.
 * An `id` of 0 marks an event not saved yet, and the editor tests for it to choose between
 * creating and updating. `version` goes back with a save so that the service can tell whether
 * someone else saved in between.
 */
export interface EventView extends Omit<EventFields, 'tiers'> {
  id: number;
  version: number;
  updatedAt: string | null;
  updatedBy: string | null;
  readOnly: boolean;
  guestlistId: string | null;
  claims: number;
  tiers: TierView[];
}

/**
 * The fields that fill() puts into the form as text, with null as an empty field. A new field
 * needs an entry here or in FLAGS, a control in draw() and a line in fields(); without the last it
 * would be shown but not sent.
 */
const SCALARS = [
  'name',
  'venue',
  'category',
  'date',
  'start',
  'end',
  'artist1',
  'artist2',
  'description',
  'price',
  'link',
  'photo',
  'guestlistCapacity',
  'saleStart',
  'saleEnd',
] as const;
/**
 * The checkboxes, set from booleans as they are and read back with `checked` instead of `text`.
 */
const FLAGS = ['seasonal', 'published', 'guestlistOpen'] as const;

/**
 * Starting values for a new event. The id of 0 is what makes the editor treat it as new, and it
 * starts as a draft without tiers. The venue is the first one the staff member has, or empty if
 * there is none.
 */
function blank(ctx: SectionContext): EventView {
  const today = todayText();
  return {
    id: 0,
    version: 0,
    updatedAt: null,
    updatedBy: null,
    readOnly: false,
    guestlistId: null,
    claims: 0,
    name: '',
    venue: ctx.me.venues[0]?.key ?? '',
    category: 'livedj',
    date: today,
    start: '22:00',
    end: '02:00',
    artist1: '',
    artist2: '',
    description: '',
    price: '',
    link: '',
    photo: 'eventpics/livedj.svg',
    seasonal: false,
    published: false,
    guestlistOpen: false,
    guestlistCapacity: null,
    saleStart: null,
    saleEnd: null,
    tiers: [],
  };
}

/**
 * A browser that blocks storage can throw on the mere reading of `sessionStorage`, so the access
 * itself sits inside the try. The editor then opens with undefined in its place.
 */
function storage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Without an id it opens a blank event; with one it loads the event first. It is also called again
 * from within the editor, after a save, a discarded draft or a conflict, and each call builds a
 * new EventEditor, so nothing carries over but the kept draft.
 */
export async function render(ctx: SectionContext, id: number | undefined): Promise<void> {
  let view: EventView;
  if (id === undefined) {
    view = blank(ctx);
  } else {
    // The events section passes Number() of the address part, so "#/events/abc" arrives here as
    // NaN and ends with this message, without a request.
    if (!Number.isInteger(id)) {
      fill(ctx.root, h('h1', {}, 'No such event'), h('p', {}, h('a', { href: '#/events' }, 'Back to the events')));
      return;
    }
    const answer = await ctx.api.get<EventView & Failure>(`console/events/${id}`);
    if (!answer.ok) {
      fill(
        ctx.root,
        h('h1', {}, 'Event'),
        h('p', { class: 'console-error', role: 'alert' }, answer.body.error),
        h('p', {}, h('a', { href: '#/events' }, 'Back to the events')),
      );
      return;
    }
    view = answer.body;
  }
  new EventEditor(ctx, view).draw();
}

/**
 * Holds three things that must stay in step: `view`, the event as loaded; `form`, what is typed
 * now; and `tierCount`, how many tier rows are drawn. draw() builds the page once, check() and
 * submit() read the form through fields(), and keep() stores what is typed. A successful save does
 * not update this object: a new editor is drawn instead.
 */
class EventEditor {
  private readonly kept: KeptDraft;
  /**
   * The callback has to be an arrow: field initialisers run before the constructor body, so
   * `this.kept` is not set yet at this point and may only be read when the callback runs.
   */
  private readonly form = new Form(() => this.keep());
  /**
   * The rows have the indexes 0 to tierCount - 1 and their fields the keys `tiers.<index>.<part>`.
   * fields() reads exactly that many rows, so whoever adds or removes a row has to change this
   * count too.
   */
  private tierCount: number;
  private readonly tierList = h('div', { class: 'console-tiers' });
  private readonly addTier = h('button', { type: 'button', class: 'console-quiet' }, 'Add a tier');
  private readonly save = h('button', { type: 'submit' }, 'Save');

  constructor(
    private readonly ctx: SectionContext,
    private view: EventView,
  ) {
    // One draft per event and browser tab, such as "vorl-console:event:42". The id 0 falls through
    // to "new", so unsaved events in a tab share one draft.
    this.kept = new KeptDraft(`vorl-console:event:${view.id || 'new'}`, storage());
    // Counts the saved tiers before their rows exist; fill() draws those rows later without
    // counting them again.
    this.tierCount = view.tiers.length;
  }

  private keep(): void {
    // The number of tiers is kept beside the values because draw() must know how many rows to
    // create before it can restore their fields. The version says which state of the event the
    // typing was based on; a new event has none.
    this.kept.keep({ ...this.form.snapshot(), tierCount: String(this.tierCount) }, this.view.id ? this.view.version : null);
  }

  /**
   * The order matters: the fields are created first, then filled from the event, then overlaid
   * with the kept draft, and only then are the tier controls brought up to date and a past event
   * locked. Values can only be set on fields that already exist.
   */
  draw(): void {
    const { ctx, view, form } = this;
    const isNew = view.id === 0;
    const venueOptions: (readonly [string, string])[] = ctx.me.venues.map((v) => [v.key, `${v.name} (${v.city})`] as const);
    // An event may belong to a venue outside the staff member's own list. Its key is added as an
    // option, with the key as its label too, because a select cannot show a value it has no option
    // for.
    if (!isNew && !venueOptions.some(([k]) => k === view.venue)) venueOptions.unshift([view.venue, view.venue] as const);

    const heading = h('h1', {}, isNew ? 'New event' : view.name);
    const meta = isNew
      ? h('p', { class: 'console-soft' }, 'A draft until you publish it: the app shows nothing of it before.')
      : h(
          'p',
          { class: 'console-soft' },
          `${dayText(view.date)} · ${view.published ? 'Published' : 'Draft'}${view.updatedBy ? ` · last saved by ${view.updatedBy}` : ''}`,
        );

    const about = h(
      'fieldset',
      {},
      h('legend', {}, 'What the app shows'),
      form.field({
        key: 'name',
        label: 'Name',
        kind: 'text',
        max: LIMITS.eventName,
        hint: 'The app finds an event by its name: make it unique (add the date for a weekly night).',
      }),
      h(
        'div',
        { class: 'console-row' },
        form.field({ key: 'venue', label: 'Venue', kind: 'select', options: venueOptions }),
        form.field({ key: 'category', label: 'Category', kind: 'select', options: EVENT_CATEGORIES.map((c) => [c, CATEGORY_LABELS[c]] as const) }),
      ),
      h(
        'div',
        { class: 'console-row' },
        form.field({ key: 'date', label: 'Date', kind: 'date' }),
        form.field({ key: 'start', label: 'Doors', kind: 'time' }),
        form.field({ key: 'end', label: 'Ends', kind: 'time', hint: 'After midnight is fine (02:30).' }),
      ),
      h(
        'div',
        { class: 'console-row' },
        form.field({ key: 'artist1', label: 'Headliner', kind: 'text', max: LIMITS.eventName }),
        form.field({ key: 'artist2', label: 'Support', kind: 'text', max: LIMITS.eventName }),
      ),
      form.field({ key: 'description', label: 'Description', kind: 'textarea', max: LIMITS.description, hint: 'Line breaks are kept.' }),
      h(
        'div',
        { class: 'console-row' },
        form.field({
          key: 'price',
          label: 'Price as shown',
          kind: 'text',
          max: LIMITS.price,
          hint: 'Left empty, it is worked out from the tickets ("From €8", or "Free").',
        }),
        form.field({ key: 'link', label: '"More information" link', kind: 'text', max: LIMITS.link, placeholder: 'https://' }),
      ),
      pictureField(ctx, form, { key: 'photo', label: 'Poster', purpose: 'poster', venue: () => form.text('venue') }),
      form.field({ key: 'seasonal', label: 'Part of the seasonal programme', kind: 'checkbox' }),
    );

    // The claims panel needs a saved event with a guest list, as both of its addresses contain the
    // event's id.
    const guestlist = h(
      'fieldset',
      {},
      h('legend', {}, 'Guest list'),
      form.field({ key: 'guestlistOpen', label: 'Guests can claim a place in the app', kind: 'checkbox' }),
      form.field({ key: 'guestlistCapacity', label: 'Places', kind: 'whole', hint: view.claims ? `${view.claims} claimed so far.` : undefined }),
      !isNew && view.guestlistId ? this.claimsPanel() : null,
    );

    // The tier list is empty here; fill() and the draft add its rows further down. The sales panel
    // depends on the saved tiers, so rows that are only typed do not bring it up.
    const tickets = h(
      'fieldset',
      {},
      h('legend', {}, 'Tickets'),
      h('p', { class: 'console-hint' }, 'Up to three tiers, as the app shows them. Price changes never touch orders already paid.'),
      this.tierList,
      this.addTier,
      h(
        'div',
        { class: 'console-row' },
        form.field({ key: 'saleStart', label: 'Sale opens', kind: 'datetime' }),
        form.field({ key: 'saleEnd', label: 'Sale ends', kind: 'datetime' }),
      ),
      !isNew && view.tiers.length ? this.salesPanel() : null,
    );

    const publish = h(
      'fieldset',
      {},
      h('legend', {}, 'Publishing'),
      form.field({
        key: 'published',
        label: 'Published: shown in the app',
        kind: 'checkbox',
        hint: 'Unticked, the event is a draft that only the console shows.',
      }),
    );

    const element = h(
      'form',
      { class: 'console-form', novalidate: true },
      about,
      guestlist,
      tickets,
      publish,
      form.said,
      h('div', { class: 'console-actions' }, this.save, h('a', { href: '#/events' }, 'Back to the events')),
    );
    // The browser's own submit would leave the page; submit() sends the fields itself and reports
    // its outcome in the form.
    element.addEventListener('submit', (e) => {
      e.preventDefault();
      void this.submit();
    });
    // A field's name is its key in the form and in the rules, so check() can limit its message to
    // the field just left. The cast serves only to read `name`, which all three kinds of control
    // have.
    for (const input of element.querySelectorAll('input, select, textarea'))
      input.addEventListener('change', () => this.check((input as HTMLInputElement).name));
    // The count is also the next free index: with two tiers the new row is index 2, the count
    // becomes 3 and the focus goes to "tiers.2.name". keep() runs after the count has changed, so
    // the draft includes the new row even while it is empty.
    this.addTier.addEventListener('click', () => {
      this.tierRow(this.tierCount);
      this.tierCount++;
      this.refreshTiers();
      this.keep();
      (this.tierList.querySelector(`[name="tiers.${this.tierCount - 1}.name"]`) as HTMLInputElement | null)?.focus();
    });

    fill(ctx.root, heading, meta, view.readOnly ? h('p', { class: 'console-note' }, 'This event has passed: it is kept as it was.') : null, element);
    // This is the method below, not the imported fill() that places elements. It runs before the
    // draft is restored, so what was typed wins over what was loaded.
    this.fill(view);
    const kept = this.kept.read();
    // A past event can't be saved, so a draft left over from before is not laid over it.
    if (kept && !view.readOnly) {
      // Draws the rows the draft has beyond the saved ones, up to the limit. With one saved tier
      // and a draft of three, rows 1 and 2 are added. A count that is not a number makes the
      // comparison false and adds none.
      const count = Number(kept.values.tierCount ?? this.tierCount);
      while (this.tierCount < Math.min(count, LIMITS.tiers)) {
        this.tierRow(this.tierCount);
        this.tierCount++;
      }
      // Only now do all the tier fields exist that the draft may hold values for.
      form.restore(kept.values);
      const discard = h('button', { type: 'button', class: 'console-quiet' }, 'Throw it away');
      // The draft is dropped before drawing again, or the new editor would find it and bring it
      // back. An id of 0 is turned into undefined, which makes render() open a blank event instead
      // of asking the service for event 0.
      discard.addEventListener('click', () => {
        this.kept.drop();
        void render(ctx, view.id || undefined);
      });
      form.say(h('p', { class: 'console-note' }, 'What you typed here before is back, not saved yet. ', discard));
    }
    // Runs once both the saved and the kept rows are in place, so the hint and the button match
    // the final count.
    this.refreshTiers();
    // The Save and "Add a tier" buttons are made by this class and not by the form, so they are
    // disabled separately.
    if (view.readOnly) {
      form.disable(true);
      this.save.disabled = true;
      this.addTier.disabled = true;
    }
  }

  /**
   * Copies a loaded event into the form. Inside the class a bare fill() is still the imported
   * function; only `this.fill` means this method.
   */
  private fill(view: EventView): void {
    // String(null) would put the word "null" into the field, so null is turned into empty text
    // first. fields() makes null of it again for the places and the sale times.
    for (const k of SCALARS) this.form.set(k, view[k] === null ? '' : String(view[k]));
    for (const k of FLAGS) this.form.set(k, view[k]);
    for (const [i, t] of view.tiers.entries()) {
      // A row is drawn only if its fields are not there yet, so filling the same form twice would
      // not double the rows.
      if (!this.form.has(`tiers.${i}.name`)) this.tierRow(i);
      this.form.set(`tiers.${i}.name`, t.name);
      this.form.set(`tiers.${i}.priceCents`, t.priceCents);
      this.form.set(`tiers.${i}.feeCents`, t.feeCents);
      this.form.set(`tiers.${i}.quantity`, t.quantity);
    }
  }

  /**
   * Adds the row for one position at the end of the list. It leaves `tierCount` alone: the callers
   * count, since for saved tiers the constructor has already done so.
   */
  private tierRow(i: number): void {
    // Undefined for a row beyond the saved tiers, which then gets no hint about tickets sold or
    // held.
    const sold = this.view.tiers[i];
    const remove = h('button', { type: 'button', class: 'console-quiet', 'data-remove': String(i) }, `Remove tier ${i + 1}`);
    // The index stays right for as long as the row exists, because removeTier() moves values
    // between rows and takes away only the last one.
    remove.addEventListener('click', () => this.removeTier(i));
    const row = h(
      'div',
      { class: 'console-tier', 'data-tier': String(i) },
      h('h2', { class: 'console-tier-title' }, `Tier ${i + 1}`),
      h(
        'div',
        { class: 'console-row' },
        this.form.field({ key: `tiers.${i}.name`, label: 'Name', kind: 'text', max: LIMITS.tierName }),
        this.form.field({ key: `tiers.${i}.priceCents`, label: 'Price (€)', kind: 'euros', placeholder: '12.00' }),
        this.form.field({ key: `tiers.${i}.feeCents`, label: 'Booking fee (€)', kind: 'euros', placeholder: '1.00' }),
        this.form.field({ key: `tiers.${i}.quantity`, label: 'Tickets', kind: 'whole', hint: sold ? `${sold.sold} sold, ${sold.held} held` : undefined }),
      ),
      remove,
    );
    this.tierList.append(row);
  }

  /** Tiers are by position: removing one moves those after it up. */
  private removeTier(i: number): void {
    // The values are read once, before any are overwritten. Removing index 0 of three copies tier
    // 1 into row 0 and tier 2 into row 1; row 2 is then left over and is taken away below.
    // Removing the last tier skips the loop.
    const values = this.form.snapshot();
    for (let j = i; j < this.tierCount - 1; j++) {
      for (const part of ['name', 'priceCents', 'feeCents', 'quantity']) this.form.set(`tiers.${j}.${part}`, values[`tiers.${j + 1}.${part}`] ?? '');
    }
    // The last row goes, whichever tier was removed. Its fields are dropped from the form as well
    // as from the page, so that no later snapshot or draft still carries them.
    const last = this.tierCount - 1;
    for (const part of ['name', 'priceCents', 'feeCents', 'quantity']) this.form.drop(`tiers.${last}.${part}`);
    this.tierList.querySelector(`[data-tier="${last}"]`)?.remove();
    this.tierCount--;
    this.refreshTiers();
    this.keep();
    // The button that was pressed may have gone with its row, which would leave the keyboard
    // nowhere. refreshTiers() has to come first, since a disabled button cannot take the focus and
    // this one is disabled at the limit.
    this.addTier.focus();
  }

  /**
   * Has to follow every change of `tierCount`: it locks the button at the limit and swaps the "No
   * tickets" line in or out.
   */
  private refreshTiers(): void {
    this.addTier.disabled = this.view.readOnly || this.tierCount >= LIMITS.tiers;
    // The second condition keeps the line from being added twice when this runs again with no
    // tiers.
    if (this.tierCount === 0 && !this.tierList.querySelector('.console-hint'))
      this.tierList.append(h('p', { class: 'console-hint' }, 'No tickets: entry at the door or by the guest list.'));
    // `:scope >` limits the search to the list's own line, so a hint of the same class inside a
    // tier row is left alone.
    if (this.tierCount > 0) this.tierList.querySelector(':scope > .console-hint')?.remove();
  }

  /** The form as the service takes it; euros typed become cents, and what cannot be read is left for the check to name. */
  private fields(): Record<string, unknown> {
    const f = this.form;
    // An empty sale time is sent as null, meaning not set, instead of as an empty string.
    const orNull = (v: string) => (v.trim() === '' ? null : v);
    // Number('') is 0, so without this test an empty field would be sent as zero places or zero
    // tickets. Text that is no number becomes NaN, which is left for the check.
    const whole = (v: string) => (v.trim() === '' ? null : Number(v));
    // A datetime field gives "2030-05-01T22:00"; the T is replaced to send "2030-05-01 22:00". An
    // empty booking fee counts as 0, while an empty price is passed on as it is. The tiers are
    // gathered by index, in the order of the rows.
    return {
      name: f.text('name'),
      venue: f.text('venue'),
      category: f.text('category'),
      date: f.text('date'),
      start: f.text('start'),
      end: f.text('end'),
      artist1: f.text('artist1'),
      artist2: f.text('artist2'),
      description: f.text('description'),
      price: f.text('price'),
      link: f.text('link'),
      photo: f.text('photo'),
      seasonal: f.checked('seasonal'),
      published: f.checked('published'),
      guestlistOpen: f.checked('guestlistOpen'),
      guestlistCapacity: whole(f.text('guestlistCapacity')),
      saleStart: orNull(f.text('saleStart').replace('T', ' ')),
      saleEnd: orNull(f.text('saleEnd').replace('T', ' ')),
      tiers: Array.from({ length: this.tierCount }, (_, i) => ({
        name: f.text(`tiers.${i}.name`),
        priceCents: centsOf(f.text(`tiers.${i}.priceCents`)),
        feeCents: centsOf(f.text(`tiers.${i}.feeCents`) || '0'),
        quantity: whole(f.text(`tiers.${i}.quantity`)),
      })),
    };
  }

  /** The same rules as the service, field by field; `only` limits the messages shown to one field. */
  private check(only?: string): boolean {
    // The whole form is checked even when one field is asked about. The result therefore speaks
    // for the whole form: with `only`, it can be false although that field itself is fine.
    const result = checkFields(eventFields, this.fields());
    if (result.ok) {
      if (only) this.form.clear(only);
      return true;
    }
    // Staff type euros while the rules speak of cents, so a message about cents on a field such as
    // "tiers.0.priceCents" is replaced with one about euros. Other messages pass unchanged.
    const errors = Object.fromEntries(
      Object.entries(result.fields).map(([k, m]) => [k, /Cents$/.test(k) && /cents/.test(m) ? 'An amount in euros such as 12.50' : m]),
    );
    if (only) {
      // Cleared first, so a corrected field loses its old message; messages at the other fields
      // stay as they are.
      this.form.clear(only);
      if (errors[only]) {
        this.form.show({ [only]: errors[only] });
      }
      return false;
    }
    this.form.show(errors);
    return false;
  }

  /**
   * Checks, sends, and then either draws the saved event afresh or leaves the form as typed with
   * the reasons beside it. The kept draft is dropped only on success or when staff choose the
   * other version, so a refusal costs no typing.
   */
  private async submit(): Promise<void> {
    const { form, ctx } = this;
    // Messages from an earlier attempt go first, including those from the service, which the check
    // here would not take back by itself.
    form.clearAll();
    if (!this.check()) {
      form.say(h('p', { class: 'console-error' }, 'Some fields need a look: see the messages beside them.'));
      return;
    }
    // Stays disabled until the answer comes, so a second click cannot send the event twice; for a
    // new event that could create two.
    this.save.disabled = true;
    this.save.textContent = 'Saving…';
    const body = this.fields();
    // Without an id the event is created; with one it is updated, and the version it was loaded
    // with goes along so that a save made in between is refused instead of overwritten.
    const answer = this.view.id
      ? await ctx.api.request<{ id: number; version: number } & Failure>('PUT', `console/events/${this.view.id}`, { ...body, version: this.view.version })
      : await ctx.api.post<{ id: number; version: number } & Failure>('console/events', body);
    this.save.disabled = false;
    this.save.textContent = 'Save';
    if (answer.ok) {
      // Dropped before anything is drawn again, or the next editor would offer the values just
      // saved as "not saved yet".
      this.kept.drop();
      ctx.announce(`Saved ${String(body.name)}${body.published ? ': the app shows it now' : ' as a draft'}.`);
      // A saved event is loaded again at the same address, which brings the new version number for
      // the next save. A new event moves to the address with its id, so that a reload opens that
      // event and not another blank form.
      if (this.view.id) {
        void render(ctx, this.view.id);
      } else {
        ctx.go(`#/events/${answer.body.id}`);
      }
      return;
    }
    const failure = answer.body;
    // The service names its fields with the same keys as the form, so its messages land beside the
    // controls like those of check().
    if (failure.fields) form.show(failure.fields);
    // Only this case offers a reload: saving again would send the same old version number. The
    // typed values stay until the button is pressed.
    if (failure.conflict) {
      const reload = h('button', { type: 'button', class: 'console-quiet' }, 'Load their version');
      reload.addEventListener('click', () => {
        // Their version replaces what was typed, at the staff member's own word.
        this.kept.drop();
        void render(ctx, this.view.id);
      });
      form.say(h('p', { class: 'console-error' }, failure.error, ' '), reload);
      // Moves the focus to the one way forward, which keyboard users would otherwise have to look
      // for.
      reload.focus();
      return;
    }
    form.say(h('p', { class: 'console-error' }, failure.error));
  }

  /**
   * A closed panel that costs no request until it is opened. Until then its title shows the count
   * that came with the event.
   */
  private claimsPanel(): HTMLElement {
    const { ctx, view } = this;
    const list = h('div', { class: 'console-claims' }, h('p', { class: 'console-soft' }, 'Loading the claims…'));
    const summary = h('summary', {}, `The night's list (${view.claims} claimed)`);
    const panel = h(
      'details',
      { class: 'console-panel' },
      summary,
      h('p', {}, h('a', { href: ctx.api.url(`console/events/${view.id}/claims.csv`), download: '' }, 'Download the list as CSV')),
      list,
    );
    // `toggle` fires on closing too, hence the test. Each opening loads the list again, so it
    // includes claims made since the last look.
    panel.addEventListener('toggle', () => {
      if (panel.open) void this.loadClaims(list, summary);
    });
    return panel;
  }

  /**
   * Used both when the panel opens and after a removal. It replaces the content of `list` and the
   * text of `summary` in place, so the panel itself stays open.
   */
  private async loadClaims(list: HTMLElement, summary: HTMLElement): Promise<void> {
    const { ctx, view } = this;
    const answer = await ctx.api.get<{ claims: { id: number; name: string; email: string; at: string }[] } & Failure>(`console/events/${view.id}/claims`);
    if (!answer.ok) {
      fill(list, h('p', { class: 'console-error' }, answer.body.error));
      return;
    }
    // The count as it is now, not as it was when the event was opened.
    summary.textContent = `The night's list (${answer.body.claims.length} claimed)`;
    if (answer.body.claims.length === 0) {
      fill(list, h('p', {}, 'No one has claimed a place yet.'));
      return;
    }
    fill(
      list,
      h(
        'table',
        { class: 'console-table' },
        h('caption', {}, 'Claimed places'),
        h(
          'thead',
          {},
          h(
            'tr',
            {},
            h('th', { scope: 'col' }, 'Name'),
            h('th', { scope: 'col' }, 'E-mail address'),
            h('th', { scope: 'col' }, 'Claimed'),
            h('th', { scope: 'col' }, 'Remove'),
          ),
        ),
        h(
          'tbody',
          {},
          answer.body.claims.map((c) => {
            // The label names the guest because the visible text is the same in every row and
            // would not tell a screen reader whose row it is.
            const reason = h('input', { type: 'text', maxlength: 200, 'aria-label': `Why ${c.name} is taken off`, placeholder: 'Why' });
            const remove = h('button', { type: 'button', class: 'console-quiet' }, 'Take off');
            const said = h('span', { class: 'console-error', role: 'alert' });
            // The reason is sent as typed, and the service decides whether it will do. A refusal
            // is shown in this row, with the focus back on the reason, and the rest of the table
            // stays as it is.
            remove.addEventListener('click', () => {
              void (async () => {
                const res = await ctx.api.post<Failure>(`console/events/${view.id}/claims/${c.id}/remove`, { reason: reason.value });
                if (!res.ok) {
                  // The message about the reason itself comes first if there is one, otherwise the
                  // general error.
                  said.textContent = res.body.fields?.reason ?? res.body.error;
                  reason.focus();
                  return;
                }
                ctx.announce(`${c.name} is off the guest list.`);
                // Loading the list again removes the row and corrects the count in the title
                // together.
                void this.loadClaims(list, summary);
              })();
            });
            return h(
              'tr',
              {},
              h('th', { scope: 'row', 'data-label': 'Name' }, c.name),
              h('td', { 'data-label': 'E-mail address' }, c.email),
              h('td', { 'data-label': 'Claimed' }, instantText(c.at)),
              h('td', { 'data-label': 'Remove' }, h('div', { class: 'console-inline' }, reason, remove), said),
            );
          }),
        ),
      ),
    );
  }

  /**
   * Built like the claims panel: the figures are fetched at each opening and not with the event,
   * so they are current when looked at.
   */
  private salesPanel(): HTMLElement {
    const { ctx, view } = this;
    const body = h('div', {}, h('p', { class: 'console-soft' }, 'Loading the sales…'));
    const panel = h('details', { class: 'console-panel' }, h('summary', {}, 'Sales so far'), body);
    panel.addEventListener('toggle', () => {
      if (!panel.open) return;
      void (async () => {
        const answer = await ctx.api.get<
          { tiers: { tier: number; name: string; quantity: number; sold: number; held: number; orders: number; totalCents: number }[] } & Failure
        >(`console/events/${view.id}/sales`);
        if (!answer.ok) {
          fill(body, h('p', { class: 'console-error' }, answer.body.error));
          return;
        }
        // One row per tier as the service reports them, not as typed in the form. The amount taken
        // arrives in cents and is shown with two decimals: 1250 becomes "€12.50".
        fill(
          body,
          h(
            'table',
            { class: 'console-table' },
            h('caption', {}, 'Paid tickets per tier'),
            h(
              'thead',
              {},
              h(
                'tr',
                {},
                ['Tier', 'Sold', 'Held for payment', 'Of', 'Orders', 'Taken'].map((c) => h('th', { scope: 'col' }, c)),
              ),
            ),
            h(
              'tbody',
              {},
              answer.body.tiers.map((t) =>
                h(
                  'tr',
                  {},
                  h('th', { scope: 'row', 'data-label': 'Tier' }, t.name),
                  h('td', { 'data-label': 'Sold' }, String(t.sold)),
                  h('td', { 'data-label': 'Held for payment' }, String(t.held)),
                  h('td', { 'data-label': 'Of' }, String(t.quantity)),
                  h('td', { 'data-label': 'Orders' }, String(t.orders)),
                  h('td', { 'data-label': 'Taken' }, `€${(t.totalCents / 100).toFixed(2)}`),
                ),
              ),
            ),
          ),
        );
      })();
    });
    return panel;
  }
}
