/*
 * Serves the few HTML pages the server renders itself: password recovery, an admin notice and a
 * public summary for each site. Fixed pages are built once at registration, while the site page is
 * queried and assembled per request. Every reply goes through one helper that sets the content
 * type and a strict policy, and database text placed in the site page's body is escaped first.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { escapeHtml, htmlPage } from './html';

/**
 * The policy blocks scripts, images and other loads, allowing only inline styles and forms that
 * post back to this server. A page that needs more has to widen it here.
 */
const security = (reply: FastifyReply): FastifyReply =>
  reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('X-Content-Type-Options', 'nosniff');

export function registerPageRoutes(app: FastifyInstance, context: AppContext): void {
  const { db } = context;

  const resetForm = htmlPage(
    'Recupero password',
    `<h1>Recupero password</h1>
<p>Inserisci l'indirizzo email del tuo account: riceverai le istruzioni per scegliere una nuova password.</p>
<form method="post" action="/password-reset/"><input type="email" name="email" required placeholder="Email">
<button type="submit">Invia</button></form>`,
  );

  app.get('/password-reset/', async (_request, reply) => security(reply).send(resetForm));

  // The same answer for every address, so the page does not reveal who has an account.
  app.post('/password-reset/', async (_request, reply) =>
    security(reply).send(
      htmlPage(
        'Recupero password',
        "<h1>Recupero password</h1><p>Se l'indirizzo è registrato, riceverai a breve un'email con le istruzioni.</p>",
      ),
    ),
  );
  // Browsers post the form in this encoding, which Fastify refuses with a 415 unless a parser is
  // registered. The body is kept as plain text, and the handler above doesn't read it.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );

  const adminPage = htmlPage(
    'Amministrazione',
    `<h1>Amministrazione</h1>
<p>Questo server di riferimento non ha un pannello web: le sessioni, gli stagni e gli account si gestiscono dall'app
o direttamente nel database del server.</p>`,
  );
  // Both spellings are registered because Fastify by default treats a trailing slash as a
  // different path.
  app.get('/admin', async (_request, reply) => security(reply).send(adminPage));
  app.get('/admin/', async (_request, reply) => security(reply).send(adminPage));

  app.get('/osservazioni/data/:slug/', async (request, reply) => {
    const { slug } = request.params as { slug: string };
    const site = db.prepare('SELECT id, name, comune, provincia FROM sites WHERE slug = ?').get(slug) as
      { id: number; name: string; comune: string | null; provincia: string | null } | undefined;
    if (!site) {
      return security(reply.code(404)).send(htmlPage('Sito non trovato', '<h1>Sito non trovato</h1>'));
    }
    const outings = (
      db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE site_id = ?').get(site.id) as { n: number }
    ).n;
    // One row per species, with the counts split by the life flag and the largest total first; the
    // name decides ties. Species without observations at this site don't appear.
    const totals = db
      .prepare(
        `SELECT sp.vernacular_it, sp.specie, SUM(CASE WHEN o.life = 1 THEN o.n ELSE 0 END) AS alive,
           SUM(CASE WHEN o.life = 0 THEN o.n ELSE 0 END) AS dead
         FROM observations o JOIN sessions s ON s.id = o.session_id JOIN species sp ON sp.id = o.specie_id
         WHERE s.site_id = ? GROUP BY sp.id ORDER BY alive + dead DESC, sp.vernacular_it`,
      )
      .all(site.id) as { vernacular_it: string; specie: string; alive: number; dead: number }[];
    const rows = totals
      .map(
        (row) =>
          `<tr><td>${escapeHtml(row.vernacular_it)} <i>(${escapeHtml(row.specie)})</i></td><td>${row.alive}</td><td>${row.dead}</td><td>${row.alive + row.dead}</td></tr>`,
      )
      .join('');
    // Either part may be null; filtering first avoids a stray comma when only one is present.
    const place = [site.comune, site.provincia].filter(Boolean).join(', ');
    const body = `<h1>${escapeHtml(site.name)}</h1>
<p>${escapeHtml(place)}</p>
<p>Uscite registrate: ${outings}</p>
${totals.length === 0 ? '<p>Nessuna osservazione registrata.</p>' : `<table><thead><tr><th>Specie</th><th>Vivi</th><th>Morti</th><th>Totale</th></tr></thead><tbody>${rows}</tbody></table>`}`;
    return security(reply).send(htmlPage(site.name, body));
  });
}
