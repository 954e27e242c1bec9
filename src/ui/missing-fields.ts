// A form's "missing fields" line: the status line keeps its own words, the line under it names what is
// still to fill in, and both go once the user has filled it.

import { byId, setText } from './dom';

export const MISSING_LEAD = 'Please fill in: ';

export interface MissingWatch {
  /** Shows the status line and names the fields, when any are missing; true when it did. */
  report(): boolean;
}

/**
 * Watches `fieldIds` of `page`: while `status` shows `message` with fields named under it, each edit names
 * again what is still missing, and clears both lines once nothing is.
 */
export function watchMissing(
  page: HTMLElement,
  status: HTMLElement,
  detail: HTMLElement,
  message: string,
  fieldIds: readonly string[],
  missing: () => string[],
): MissingWatch {
  const name = (fields: string[]) => setText(detail, fields.length > 0 ? MISSING_LEAD + fields.join(', ') : '');
  const recheck = () => {
    if (detail.textContent === '' || status.textContent !== message) return;
    const fields = missing();
    name(fields);
    if (fields.length === 0) setText(status, '');
  };
  for (const id of fieldIds) for (const event of ['ionInput', 'input', 'ionChange']) byId(page, id).addEventListener(event, recheck);
  return {
    report() {
      const fields = missing();
      name(fields);
      if (fields.length === 0) return false;
      setText(status, message);
      return true;
    },
  };
}
