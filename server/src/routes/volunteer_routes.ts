import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context';
import { queryText } from '../http/schemas';

const searchQuery = Type.Object({ q: queryText() });

/** Finding fellow volunteers by name, for the outing and pond visit forms. */
export const volunteerRoutes: FastifyPluginAsyncTypebox<{ context: AppContext }> = async (
  app,
  { context },
) => {
  const { accounts } = context.stores;

  // Only volunteers who chose to appear in volunteer lists are offered.
  app.get('/profile', { schema: { querystring: searchQuery } }, async (request) => {
    const q = String(request.query.q ?? '')
      .trim()
      .toLowerCase();
    if (q === '') return { results: [] };
    const rows = await accounts.searchVolunteers(q, 20);
    return {
      results: rows.map((row) => ({
        id: row.id,
        text: [row.profile_name, row.profile_surname].filter(Boolean).join(' ') || row.username,
      })),
    };
  });
};
