// The console's form fields: each with its label, an optional hint, and its message beside it, tied to the
// control for screen readers (aria-describedby, aria-invalid). Values are read and written by the field's
// key, the same key the service names a field by in its refusals ("tiers.1.quantity"), so a message from
// either side lands beside its field. What staff type is kept on the phone or laptop as they type, so a
// reload, a lost connection or a refused save loses nothing.

import { h, uid } from './dom';

export type FieldKind = 'hidden' | 'text' | 'textarea' | 'select' | 'date' | 'time' | 'datetime' | 'checkbox' | 'whole' | 'euros' | 'email' | 'password';

export interface FieldSpec {
  key: string;
  label: string;
  kind: FieldKind;
  options?: readonly (readonly [value: string, label: string])[];
  hint?: string;
  max?: number;
  placeholder?: string;
  autocomplete?: string;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

interface Field {
  spec: FieldSpec;
  control: Control;
  message: HTMLElement;
  wrapper: HTMLElement;
}

/** "12.50" or "12,5" in euros as cents; NaN for anything else. */
export function centsOf(text: string): number {
  const t = text.trim().replace(',', '.');
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return Number.NaN;
  return Math.round(Number(t) * 100);
}

export function eurosOf(cents: number): string {
  return (cents / 100).toFixed(2);
}

export class Form {
  private readonly fields = new Map<string, Field>();
  /** The message for the form as a whole (a refusal, a conflict), shown above its buttons. */
  readonly said = h('div', { class: 'console-form-said', role: 'alert' });

  constructor(private readonly onChange: () => void = () => {}) {}

  field(spec: FieldSpec): HTMLElement {
    const id = uid('f');
    const messageId = `${id}-message`;
    const hintId = `${id}-hint`;
    let control: Control;
    const common = { id, name: spec.key, 'aria-describedby': spec.hint ? `${hintId} ${messageId}` : messageId };
    switch (spec.kind) {
      case 'textarea':
        control = h('textarea', { ...common, maxlength: spec.max, rows: 6 });
        break;
      case 'select':
        control = h(
          'select',
          common,
          (spec.options ?? []).map(([value, label]) => h('option', { value }, label)),
        );
        break;
      case 'checkbox':
        control = h('input', { ...common, type: 'checkbox' });
        break;
      case 'hidden':
        control = h('input', { id, name: spec.key, type: 'hidden' });
        break;
      default: {
        const type = {
          hidden: 'hidden',
          text: 'text',
          date: 'date',
          time: 'time',
          datetime: 'datetime-local',
          whole: 'number',
          euros: 'text',
          email: 'email',
          password: 'password',
        }[spec.kind];
        control = h('input', {
          ...common,
          type,
          maxlength: spec.max,
          placeholder: spec.placeholder,
          autocomplete: spec.autocomplete ?? 'off',
          inputmode: spec.kind === 'euros' ? 'decimal' : spec.kind === 'whole' ? 'numeric' : undefined,
          min: spec.kind === 'whole' ? '0' : undefined,
          step: spec.kind === 'whole' ? '1' : undefined,
        });
      }
    }
    control.addEventListener('input', () => {
      this.clear(spec.key);
      this.onChange();
    });
    const message = h('p', { id: messageId, class: 'console-error' });
    if (spec.kind === 'hidden') {
      // Set by a control of its own (a picture's upload), whose messages it carries.
      const wrapper = h('div', { class: 'console-field-hidden' }, control, message);
      this.fields.set(spec.key, { spec, control, message, wrapper });
      return wrapper;
    }
    const hint = spec.hint ? h('p', { id: hintId, class: 'console-hint' }, spec.hint) : null;
    const wrapper =
      spec.kind === 'checkbox'
        ? h('div', { class: 'console-field console-check' }, h('label', { for: id }, control, spec.label), hint, message)
        : h('div', { class: 'console-field' }, h('label', { for: id }, spec.label), control, hint, message);
    this.fields.set(spec.key, { spec, control, message, wrapper });
    return wrapper;
  }

  has(key: string): boolean {
    return this.fields.has(key);
  }

  /** Takes a field away (a tier removed). */
  drop(key: string): void {
    this.fields.delete(key);
  }

  text(key: string): string {
    const f = this.fields.get(key);
    return f ? f.control.value : '';
  }

  checked(key: string): boolean {
    const f = this.fields.get(key);
    return f?.control instanceof HTMLInputElement ? f.control.checked : false;
  }

  /** The message element of a field, for a control that stands in for it. */
  messageOf(key: string): HTMLElement | undefined {
    return this.fields.get(key)?.message;
  }

  set(key: string, value: string | boolean | number | null): void {
    const f = this.fields.get(key);
    if (!f) return;
    if (f.control instanceof HTMLInputElement && f.control.type === 'checkbox') f.control.checked = value === true;
    else f.control.value = value === null || value === false ? '' : f.spec.kind === 'euros' && typeof value === 'number' ? eurosOf(value) : String(value);
  }

  /** Every field's value as typed (for keeping), by key. */
  snapshot(): Record<string, string | boolean> {
    const out: Record<string, string | boolean> = {};
    for (const [key, f] of this.fields) out[key] = f.spec.kind === 'checkbox' ? this.checked(key) : f.control.value;
    return out;
  }

  restore(values: Record<string, string | boolean>): void {
    for (const [key, v] of Object.entries(values)) this.set(key, v);
  }

  disable(disabled: boolean): void {
    for (const f of this.fields.values()) f.control.disabled = disabled;
  }

  clear(key: string): void {
    const f = this.fields.get(key);
    if (!f) return;
    f.message.textContent = '';
    f.control.removeAttribute('aria-invalid');
  }

  clearAll(): void {
    for (const key of this.fields.keys()) this.clear(key);
    this.said.replaceChildren();
  }

  /**
   * Shows each message beside its field (a key with no field of its own, such as "tiers.2", beside the
   * nearest field whose key starts with it, else above the buttons) and moves focus to the first.
   */
  show(errors: Record<string, string>): void {
    let first: Control | undefined;
    const loose: string[] = [];
    for (const [key, message] of Object.entries(errors)) {
      const f = this.fields.get(key) ?? [...this.fields.entries()].find(([k]) => k.startsWith(`${key}.`))?.[1];
      if (!f) {
        loose.push(message);
        continue;
      }
      f.message.textContent = f.message.textContent ? `${f.message.textContent} ${message}` : message;
      f.control.setAttribute('aria-invalid', 'true');
      first ??= f.control;
    }
    if (loose.length) this.said.replaceChildren(...loose.map((m) => h('p', { class: 'console-error' }, m)));
    first?.focus();
  }

  say(...children: (Node | string)[]): void {
    this.said.replaceChildren(...children);
  }
}

/** What staff typed into a form, kept in the browser's session until it is saved or thrown away. */
export class KeptDraft {
  constructor(
    private readonly key: string,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined,
  ) {}

  read(): { values: Record<string, string | boolean>; version: number | null } | undefined {
    try {
      const raw = this.storage?.getItem(this.key);
      return raw ? (JSON.parse(raw) as { values: Record<string, string | boolean>; version: number | null }) : undefined;
    } catch {
      return undefined;
    }
  }

  keep(values: Record<string, string | boolean>, version: number | null): void {
    try {
      this.storage?.setItem(this.key, JSON.stringify({ values, version }));
    } catch {
      // A full or refused store: the form itself still holds what was typed.
    }
  }

  drop(): void {
    try {
      this.storage?.removeItem(this.key);
    } catch {
      // Nothing kept, nothing to drop.
    }
  }
}
