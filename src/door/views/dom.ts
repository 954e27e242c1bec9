// What the door's views share: filling lists and description lists from texts, and reading a field.

import { byId } from '../../ui/dom';

export function inputOf(root: HTMLElement, id: string): HTMLInputElement {
  return byId<HTMLInputElement>(root, id);
}

/** A description list of label and text pairs, replacing what `list` held. */
export function fillPairs(list: HTMLElement, pairs: Array<[string, string]>): void {
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...pairs.flatMap(([label, text]) => {
      const dt = doc.createElement('dt');
      dt.textContent = label;
      const dd = doc.createElement('dd');
      dd.textContent = text;
      return [dt, dd];
    }),
  );
}

/** A list's items, one per text, replacing what it held. */
export function fillList(list: HTMLElement, texts: readonly string[]): void {
  const doc = list.ownerDocument;
  list.replaceChildren(
    ...texts.map((line) => {
      const item = doc.createElement('li');
      item.textContent = line;
      return item;
    }),
  );
}

/** Calls `handler` on the form's submit, the page staying where it is. */
export function onSubmit(form: HTMLElement, handler: () => void): void {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    handler();
  });
}
