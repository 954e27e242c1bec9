// What several sections use: a plain table whose rows read as cards on a phone, and the browser's session
// store for what staff typed.

import { h } from '../dom';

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
