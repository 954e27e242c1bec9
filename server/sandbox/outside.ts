// Stand-ins for the outside sites the information pages open: a short page per site saying which one it
// stands for, and the festival's home page with its event pages. A deployment points the settings at the
// real sites; until then every button of the app lands somewhere that says what it would have shown.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml as esc } from '../../common/html';

/** The sites under <outside>/sites/<name>.html: what each stands for, and a line about it. */
export const STAND_IN_SITES: Record<string, { title: string; about: string }> = {
  rapidCabsBooking: { title: 'Rapid Cabs: book online', about: 'Book a Rapid Cabs taxi in Waterford.' },
  rapidCabsMessenger: { title: 'Rapid Cabs on Messenger', about: 'Send Rapid Cabs a message to book a car.' },
  galwayTaxisSite: { title: 'Galway Taxis', about: 'Book a Galway Taxis car online.' },
  galwayTaxisApp: { title: 'The Galway Taxis app', about: 'Get the Galway Taxis booking app.' },
  appleMarketWebsite: { title: 'The Apple Market', about: "Waterford's quarter of pubs and restaurants." },
  appleMarketFacebook: { title: 'The Apple Market on Facebook', about: 'News and events from the Apple Market.' },
  appleMarketInstagram: { title: 'The Apple Market on Instagram', about: 'Pictures from the Apple Market.' },
  bigTopFacebook: { title: 'Big Top Live on Facebook', about: 'News of the week under the big top.' },
  bigTopWebsite: { title: 'Big Top Live', about: 'Comedy, illusion and live music under a circus tent.' },
  labohemeThanksgiving: { title: 'La Boheme: Thanksgiving menu', about: 'The printable Thanksgiving menu of La Boheme.' },
  labohemeXmas: { title: 'La Boheme: Christmas menu', about: 'The printable Christmas menu of La Boheme.' },
  regChristmas: { title: 'The Reg at Christmas', about: 'Christmas parties and menus at the Reg.' },
  fitzwiltonOffers: { title: 'The Fitzwilton Hotel: special offers', about: 'Room offers of the Fitzwilton Hotel.' },
};

/** An event page of the festival's site: letters, digits and dashes, as the festival names them. */
const EVENT_NAME = /^[A-Za-z0-9-]{1,80}$/;
const SITE_NAME = /^([A-Za-z]{1,40})\.html$/;

/** The stand-in page: what it stands for, and which setting points the app at the real one. */
export function standInPage(title: string, about: string, setting: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} (stand-in)</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}code{background:#eee;padding:0 .2rem}</style>
</head>
<body>
<h1>${esc(title)}</h1>
<p>${esc(about)}</p>
<p>This page stands in for an outside site. The operator of this VORL installation points the app at the real page
with the setting <code>${esc(setting)}</code>.</p>
</body>
</html>
`;
}

const send = (reply: FastifyReply, html: string) => reply.header('cache-control', 'public, max-age=3600').type('text/html; charset=utf-8').send(html);

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found');

export default async function outsideSandbox(fastify: FastifyInstance) {
  fastify.get<{ Params: { page: string } }>('/sites/:page', async (request, reply) => {
    const name = SITE_NAME.exec(request.params.page)?.[1];
    // Only own keys: "constructor.html" must not find Object's members.
    const site = name && Object.hasOwn(STAND_IN_SITES, name) ? STAND_IN_SITES[name] : undefined;
    if (!site) return notFound(reply);
    return send(reply, standInPage(site.title, site.about, `VORL_OUTSIDE_LINKS {"${name}":"https://..."}`));
  });

  fastify.get('/winterval', async (_request, reply) =>
    send(reply, standInPage('Winterval', "The official guide to Waterford's Christmas festival.", 'VORL_OUTSIDE_LINKS {"wintervalSite":"https://..."}')),
  );

  fastify.get<{ Params: { name: string } }>('/winterval/event/:name', async (request, reply) => {
    const { name } = request.params;
    if (!EVENT_NAME.test(name)) return notFound(reply);
    const title = name.replace(/-/g, ' ');
    return send(
      reply,
      standInPage(
        `Winterval: ${title}`,
        `The festival's page of "${title}", with its dates and tickets.`,
        'VORL_OUTSIDE_LINKS {"wintervalSite":"https://..."}',
      ),
    );
  });
}
