/*
 * Serves small Italian HTML pages that open without a login: a password reset form, the answer to
 * it, and a summary of what was recorded at one site. Each page leaves through one helper that
 * sets the content type and protective headers before the body is sent. The site page turns the
 * slug into a site first, then uses that site's id to fetch its totals.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { escapeHtml, htmlPage } from './html';

/**
 * Returns the reply, so a caller can chain send onto it. The policy admits inline styles and forms
 * posting to the same origin, and blocks scripts, images and outside resources; a page that needs
 * one of those needs a change here too.
 */
const security = (reply: FastifyReply): FastifyReply =>
  reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('X-Content-Type-Options', 'nosniff');

// Pages anyone may open from a link: none needs a login.
const publicRoute = { config: { public: true } };

export const pageRoutes: FastifyPluginAsyncTypebox<{ context: AppContext }> = async (app, { context }) => {
  const { reference, outings } = context.stores;

  const resetForm = htmlPage(
    'Recupero password',
    `<h1>Recupero password</h1>
<p>Inserisci l'indirizzo email del tuo account: riceverai le istruzioni per scegliere una nuova password.</p>
<form method="post" action="/password-reset/"><input type="email" name="email" required placeholder="Email">
<button type="submit">Invia</button></form>`,
  );

  app.get('/password-reset/', publicRoute, async (_request, reply) => security(reply).send(resetForm));

  // The same answer for every address, so the page does not reveal who has an account.
  app.post('/password-reset/', publicRoute, async (_request, reply) =>
    security(reply).send(
      htmlPage(
        'Recupero password',
        "<h1>Recupero password</h1><p>Se l'indirizzo è registrato, riceverai a breve un'email con le istruzioni.</p>",
      ),
    ),
  );

  app.get(
    '/osservazioni/data/:slug/',
    { ...publicRoute, schema: { params: Type.Object({ slug: Type.String() }) } },
    async (request, reply) => {
      // An unknown slug ends here with a 404 that is itself an HTML page, since a person reads it
      // in a browser.
      const site = await reference.siteBySlug(request.params.slug);
      if (!site) {
        return security(reply.code(404)).send(htmlPage('Sito non trovato', '<h1>Sito non trovato</h1>'));
      }
      const totals = await outings.siteTotals(site.id);
      // Names are escaped before they enter the markup. A row with 3 alive and 1 dead shows 3, 1
      // and 4.
      const rows = totals.species
        .map(
          (row) =>
            `<tr><td>${escapeHtml(row.vernacular_it)} <i>(${escapeHtml(row.specie)})</i></td><td>${row.alive}</td><td>${row.dead}</td><td>${row.alive + row.dead}</td></tr>`,
        )
        .join('');
      // Dropping empty parts before joining avoids a stray comma when the municipality or province
      // is absent.
      const place = [site.comune, site.provincia].filter(Boolean).join(', ');
      const body = `<h1>${escapeHtml(site.name)}</h1>
<p>${escapeHtml(place)}</p>
<p>Uscite registrate: ${totals.outings}</p>
${totals.species.length === 0 ? '<p>Nessuna osservazione registrata.</p>' : `<table><thead><tr><th>Specie</th><th>Vivi</th><th>Morti</th><th>Totale</th></tr></thead><tbody>${rows}</tbody></table>`}`;
      return security(reply).send(htmlPage(site.name, body));
    },
  );
};
