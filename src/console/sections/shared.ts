// What several sections use: a plain table whose rows read as cards on a phone, and the browser's session
// store for what staff typed.

import type * as z from 'zod/mini';
import { checkFields } from '../../../common/console-fields';
import type { Answer, Failure } from '../api';
import { h } from '../dom';
import type { Form, KeptDraft } from '../form';

type Cell = Node | string;

/** A table with a caption and column headers; the first cell of each row heads it. */
export function listTable(caption: string, columns: readonly string[], rows: readonly Cell[][]): HTMLElement {
  return h(
    'table',
    { class: 'console-table' },
    h('caption', {}, caption),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        columns.map((c) => h('th', { scope: 'col' }, c)),
      ),
    ),
    h(
      'tbody',
      {},
      rows.map((cells) =>
        h(
          'tr',
          {},
          cells.map((cell, i) => (i === 0 ? h('th', { scope: 'row', 'data-label': columns[i] }, cell) : h('td', { 'data-label': columns[i] }, cell))),
        ),
      ),
    ),
  );
}

/** The session store, or nothing where the browser refuses one (the form still holds what is typed). */
export function keptStorage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * A record's form sent as one save: checked here first (messages beside the fields), then by the service;
 * a refusal leaves everything typed in place and says why, and a save someone else made since the record
 * was opened offers their version (what is typed stays kept until then).
 */
export function sendsSave<T>(save: {
  element: HTMLFormElement;
  form: Form;
  button: HTMLButtonElement;
  kept: KeptDraft;
  /** The record's rules, shared with the service, and the fields as typed. */
  rules: z.ZodMiniType<T>;
  fields(): unknown;
  send(): Promise<Answer<Failure>>;
  saved(answer: Answer<Failure>): void;
  reload(): void;
}): void {
  const { element, form, button, kept } = save;
  element.addEventListener('submit', (e) => {
    e.preventDefault();
    void (async () => {
      form.clearAll();
      const checked = checkFields(save.rules, save.fields());
      if (!checked.ok) {
        form.show(checked.fields);
        return;
      }
      button.disabled = true;
      const answer = await save.send();
      button.disabled = false;
      if (answer.ok) {
        kept.drop();
        save.saved(answer);
        return;
      }
      if (answer.body.fields) form.show(answer.body.fields);
      const reload = h('button', { type: 'button', class: 'console-quiet' }, 'Load their version');
      reload.addEventListener('click', () => {
        kept.drop();
        save.reload();
      });
      form.say(h('p', { class: 'console-error' }, answer.body.error), answer.body.conflict ? reload : '');
    })();
  });
}
