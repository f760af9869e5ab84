import type { FastifyRequest } from 'fastify';
import type { AccountGuard } from './auth/account_guard';
import { publicOrigin } from './http/public_origin';
import type { MediaStore } from './media/media_store';
import type { Stores } from './stores';

/** What the route groups share: the stores, the media folder and the settings answers depend on. */
export interface AppContext {
  stores: Stores;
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

/** The page a checked query asks for; a page size that is not a whole number from 1 gives the default, a larger one the largest. */
export function pageOf(
  query: { page?: string; page_size?: string | string[] },
  defaultSize: number,
): { page: number; size: number } {
  const size = Number(query.page_size ?? defaultSize);
  return {
    page: query.page === undefined ? 1 : Number(query.page),
    size: Number.isInteger(size) && size >= 1 ? Math.min(size, maxPageSize) : defaultSize,
  };
}
