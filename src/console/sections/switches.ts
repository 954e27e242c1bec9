// Venue switches, for administrators: the ten switches the app reads at every start, each on or off.

import type { Failure } from '../api';
import { fill, h, uid } from '../dom';
import type { SectionContext } from '../sections';

/** What each switch is called here: the venue (or card) it shows in the app, not its key. */
const LABELS: Record<string, string> = {
  factoryin: 'Factory',
  uluruin: 'Uluru',
  centralin: 'Central Arts',
  spraoiin: 'Spraoi',
  theatrein: 'Theatre Royal',
  lokoin: 'Loko',
  labohemein: 'La Bohème',
  dooleysin: "Dooley's",
  towerin: 'Tower',
  woodlandsin: "Woodlands (Galway's wallet cards)",
};

export async function render(ctx: SectionContext): Promise<void> {
  const answer = await ctx.api.get<{ switches: { key: string; on: boolean }[] } & Failure>('console/switches');
  if (!answer.ok) {
    fill(ctx.root, h('h1', {}, 'Venue switches'), h('p', { class: 'console-error', role: 'alert' }, answer.body.error));
    return;
  }
  fill(
    ctx.root,
    h('h1', {}, 'Venue switches'),
    h('p', { class: 'console-soft' }, 'What the app shows at start for these venues; a change is in the app at its next start.'),
    h(
      'ul',
      { class: 'console-switches' },
      answer.body.switches.map((s) => {
        const id = uid('switch');
        const box = h('input', { id, type: 'checkbox', role: 'switch', checked: s.on });
        box.addEventListener('change', () => {
          void (async () => {
            const res = await ctx.api.request<Failure>('PUT', `console/switches/${s.key}`, { on: box.checked });
            if (!res.ok) box.checked = !box.checked;
            ctx.announce(res.ok ? `${LABELS[s.key] ?? s.key} is ${box.checked ? 'on' : 'off'}.` : res.body.error);
          })();
        });
        return h('li', { class: 'console-check' }, h('label', { for: id }, box, LABELS[s.key] ?? s.key));
      }),
    ),
  );
}
