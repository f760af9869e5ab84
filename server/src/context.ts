/*
 * Defines the context shared by request code and the helpers for paged lists: paging reads page
 * and size from the query, and nextPageUrl links to the following page on the base that
 * publicOrigin gives.
 */
import type { FastifyRequest } from 'fastify';
import type { AccountGuard } from './auth/account_guard';
import type { Db } from './db/database';
import { badRequest } from './http/errors';
import { publicOrigin } from './http/public_origin';
import type { MediaStore } from './media/media_store';

export interface AppContext {
  db: Db;
  media: MediaStore;
  publicBaseUrl?: string;
  appVersion: string;
  guard: AccountGuard;
}

export function absoluteBase(context: AppContext, request: FastifyRequest): string {
  return publicOrigin(request, context.publicBaseUrl);
}

// A "next" link for page-numbered lists, keeping the other query values.
export function nextPageUrl(
  context: AppContext,
  request: FastifyRequest,
  page: number,
  hasMore: boolean,
): string | null {
  if (!hasMore) return null;
  const base = absoluteBase(context, request);
  // request.url has no host, so URL needs a base to parse it; only path and query are kept from
  // the result. For page 2, "?page_size=1&page=2" becomes "?page_size=1&page=3".
  const url = new URL(request.url, 'http://local');
  url.searchParams.set('page', String(page + 1));
  return `${base}${url.pathname}${url.search}`;
}

const maxPageSize = 500;
const maxPage = 1_000_000;

/** Page numbers are whole numbers from 1; a page size past the largest one is cut to it. */
export function paging(query: unknown, defaultSize: number): { page: number; size: number } {
  const values = (query ?? {}) as Record<string, unknown>;
  const pageText = values.page;
  let page = 1;
  if (pageText !== undefined) {
    // The pattern still admits 0 and 9999999, hence the two range tests. A value that is not a
    // string, such as an array, is refused.
    if (
      typeof pageText !== 'string' ||
      !/^\d{1,7}$/.test(pageText) ||
      Number(pageText) < 1 ||
      Number(pageText) > maxPage
    )
      throw badRequest(`Numero di pagina non valido (da 1 a ${maxPage})`);
    page = Number(pageText);
  }
  // Lenient where page is strict: "abc", 0 and 2.5 give defaultSize, and 800 gives 500.
  const size = Number(values.page_size ?? defaultSize);
  return { page, size: Number.isInteger(size) && size >= 1 ? Math.min(size, maxPageSize) : defaultSize };
}
