// Shared by the console's tests: staff of each role, signed in to the console, and JSON requests to it.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { post } from './helpers';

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
