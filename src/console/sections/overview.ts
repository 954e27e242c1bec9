// The venues the signed-in staff member runs, with what each section offers for them.

import { h, fill } from '../dom';
import type { SectionContext } from '../sections';

export function render(ctx: SectionContext): void {
  const { me } = ctx;
  const byCity = new Map<string, typeof me.venues>();
  for (const v of me.venues) byCity.set(v.city, [...(byCity.get(v.city) ?? []), v]);
  fill(
    ctx.root,
    h('h1', {}, me.role === 'admin' ? 'Every venue' : me.venues.length === 1 ? 'Your venue' : 'Your venues'),
    me.venues.length === 0
      ? h('p', {}, 'No venue is yours yet: an administrator adds you to your venues.')
      : [...byCity].map(([city, venues]) =>
          h(
            'section',
            { 'aria-labelledby': `city-${city}` },
            h('h2', { id: `city-${city}` }, city),
            h(
              'ul',
              { class: 'console-list' },
              venues.map((v) => h('li', {}, v.name)),
            ),
          ),
        ),
  );
}
