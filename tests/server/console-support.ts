// Shared by the console's tests: staff of each role, signed in to the console, and JSON requests to it.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Window } from 'happy-dom';
import { json, PINNED_TODAY, post } from './helpers';
import type { FeaturedView } from '../../server/plugins/app/console/featured';

export const PASSWORD = 'long-enough-password';

export const STAFF = {
  admin: { email: 'admin@vorl.test', role: 'admin', venues: [] },
  factory: { email: 'manager@factory.test', role: 'manager', venues: ['Factory'] },
  dna: { email: 'manager@dna.test', role: 'manager', venues: ['dna'] },
  door: { email: 'door@factory.test', role: 'door', venues: ['Factory'] },
} as const;

export type StaffName = keyof typeof STAFF;

export async function addStaff(app: FastifyInstance, name: StaffName): Promise<void> {
  const s = STAFF[name];
  const saved = await app.staff.add(s.email, PASSWORD, s.role, s.venues);
  if (saved.status === 'unknown venue') throw new Error(`no venue ${saved.venue}`);
}

export async function consoleLogin(app: FastifyInstance, email: string, password = PASSWORD): Promise<{ res: LightMyRequestResponse; cookie: string }> {
  const res = await post(app, '/vorl/console/login', { email, password });
  const c = res.cookies.find((x) => x.name === 'vorl_staff_session');
  return { res, cookie: c ? `vorl_staff_session=${c.value}` : '' };
}

/** Adds the staff member and signs them in; answers their cookie. */
export async function signedInStaff(app: FastifyInstance, name: StaffName): Promise<string> {
  await addStaff(app, name);
  const { res, cookie } = await consoleLogin(app, STAFF[name].email);
  if (!cookie) throw new Error(`${name} could not sign in: ${res.statusCode} ${res.body}`);
  return cookie;
}

export function call(app: FastifyInstance, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, cookie: string, body?: unknown) {
  return app.inject({
    method,
    url,
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** A ticketed, guest-listed event of the Factory tonight, as the console sends it. */
export function newEvent(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Console Lates',
    venue: 'Factory',
    category: 'livedj',
    date: PINNED_TODAY,
    start: '22:00',
    end: '02:30',
    artist1: 'DJ Console',
    artist2: 'Support Act',
    description: 'House all night.\nOver 18s.',
    price: '',
    link: 'https://factory.example/lates',
    photo: 'eventpics/livedj.svg',
    seasonal: false,
    published: true,
    guestlistOpen: false,
    guestlistCapacity: null,
    saleStart: `${PINNED_TODAY} 09:00`,
    saleEnd: `${PINNED_TODAY} 23:30`,
    tiers: [
      { name: 'Early Bird', priceCents: 800, feeCents: 50, quantity: 20 },
      { name: 'General', priceCents: 1200, feeCents: 100, quantity: 100 },
    ],
    ...overrides,
  };
}

/** The guest-listed event of the same night (the app shows a guest list or tickets, never both). */
export const GUESTLIST = { guestlistOpen: true, guestlistCapacity: 40, tiers: [], saleStart: null, saleEnd: null };

// The city's featured sections: as the console lists them, and the home screen's row as the app reads it.
export type Section = FeaturedView;

export function parseHtml(html: string) {
  const window = new Window();
  window.document.body.innerHTML = html;
  return window.document;
}

export const sections = async (app: FastifyInstance, cookie: string) =>
  (json(await call(app, 'GET', '/vorl/console/featured', cookie)) as { sections: Section[] }).sections;

/** The home screen's row as the app reads it: each tile's section, title and picture. */
export async function homeRow(app: FastifyInstance) {
  const doc = parseHtml((await app.inject('/vorl/featuredsection.html')).body);
  return [...doc.querySelectorAll('[data-featured]')].map((t) => [
    t.getAttribute('data-featured'),
    t.querySelector('span')?.textContent,
    t.querySelector('img')?.getAttribute('src'),
  ]);
}

export const editable = ({ cardTitle, cardPicture, shown, title, text, picture }: Section) => ({ cardTitle, cardPicture, shown, title, text, picture });
