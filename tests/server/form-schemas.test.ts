// Route schemas of the protocol's form fields: made from the endpoint table for every endpoint, and a field
// they refuse reaches the handler as absent, so each endpoint answers as it does for a missing field.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../common/endpoints';
import { FORMS, formSchema, formSchemas } from '../../server/routes/vorl/form-schemas';
import { buildApp } from './helpers';

/**
 * Builds a small app whose handlers echo the parsed body, so a test sees what is left of a form
 * once the schemas have run. The schemas are set up inside the prefixed scope before its routes
 * are declared.
 */
async function echoService() {
  const app = Fastify();
  await app.register(formbody);
  await app.register(
    async (vorl) => {
      formSchemas(vorl, '/vorl');
      // A missing body becomes null, because JSON drops an undefined value and the reply would
      // then have no body key at all.
      for (const e of FORMS) vorl.post(`/${e.path}`, async (request) => ({ body: request.body ?? null }));
      // A route outside the table keeps no schema.
      vorl.post('/elsewhere', async (request) => ({ body: request.body }));
    },
    { prefix: '/vorl' },
  );
  return app;
}

const form = (text: string) => ({ payload: text, headers: { 'content-type': 'application/x-www-form-urlencoded' } });

describe('form schemas', () => {
  it('declare every field of every endpoint as text', () => {
    for (const e of FORMS) {
      expect(Object.keys(formSchema(e).properties).sort(), e.path).toEqual([...e.fields].sort());
    }
    // includes compares objects by identity, so the table's own entries must be in FORMS, as many
    // of them as the table has. FORMS may hold more besides.
    expect(FORMS.filter((f) => Object.values(ENDPOINTS).includes(f as never))).toHaveLength(Object.values(ENDPOINTS).length);
  });

  // Endpoints without fields are left out, as the cases need a first field to spoil.
  it.each(FORMS.filter((e) => e.fields.length > 0))('take a repeated or NUL-holding field out before $path runs', async (e) => {
    const app = await echoService();
    const [first, ...rest] = e.fields;
    const others = rest.map((f) => `${f}=x`).join('&');
    // With fields email and password, the first text is email=a&email=b&password=x and must arrive
    // as password alone. The second holds %00, which decodes to NUL, and loses email in the same
    // way. The third is well formed and arrives whole, with the undeclared extra field still in
    // it.
    const cases: [string, Record<string, string>][] = [
      [`${first}=a&${first}=b${others ? `&${others}` : ''}`, Object.fromEntries(rest.map((f) => [f, 'x']))],
      [`${first}=a%00b${others ? `&${others}` : ''}`, Object.fromEntries(rest.map((f) => [f, 'x']))],
      [`${first}=kept${others ? `&${others}` : ''}&extra=1`, { [first!]: 'kept', ...Object.fromEntries(rest.map((f) => [f, 'x'])), extra: '1' }],
    ];
    for (const [text, expected] of cases) {
      const res = await app.inject({ method: 'POST', url: `/vorl/${e.path}`, ...form(text) });
      expect([res.statusCode, res.json().body], text).toEqual([200, expected]);
    }
    // Without a schema the repeated field comes through as an array, which shows that the removal
    // above is the schemas' work and not the parser's.
    const outside = await app.inject({ method: 'POST', url: '/vorl/elsewhere', ...form('a=1&a=2') });
    expect(outside.json().body).toEqual({ a: ['1', '2'] });
    await app.close();
  });

  it('leave the replies the app knows for a missing field as they are', async () => {
    const app = await buildApp('sqlite');
    try {
      // The real app answers here, and the reply to a form without email is taken first as the
      // measure for the spoiled ones.
      const login = (text: string) => app.inject({ method: 'POST', url: '/vorl/vorllogin2.php', ...form(text) });
      const missing = await login('password=x');
      expect([missing.statusCode, missing.body]).toEqual([200, 'Failed']);
      // One text repeats email and the other ends it with a NUL. Both must give the same status,
      // type and body as no email.
      for (const text of ['email=a%40b.test&password=x&email=c%40d.test', 'email=a%40b.test%00&password=x']) {
        const res = await login(text);
        expect([res.statusCode, res.headers['content-type'], res.body], text).toEqual([200, missing.headers['content-type'], 'Failed']);
      }
    } finally {
      await app.close();
    }
  });
});
