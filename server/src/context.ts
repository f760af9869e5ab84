import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import type { MediaStore } from './media/media_store';

export interface AppContext {
  db: Db;
  media: MediaStore;
  publicBaseUrl?: string;
  appVersion: string;
}

export function absoluteBase(context: AppContext, request: FastifyRequest): string {
  return context.publicBaseUrl ?? `${request.protocol}://${request.host}`;
}

// A "next" link for page-numbered lists, keeping the other query values.
export function nextPageUrl(
  context: AppContext,
  request: FastifyRequest,
  page: number,
  hasMore: boolean,
): string | null {
  if (!hasMore) return null;
  const url = new URL(request.url, absoluteBase(context, request));
  url.searchParams.set('page', String(page + 1));
  return `${absoluteBase(context, request)}${url.pathname}${url.search}`;
}

export function paging(query: unknown, defaultSize: number): { page: number; size: number } {
  const values = (query ?? {}) as Record<string, unknown>;
  const page = Number(values.page ?? 1);
  const size = Number(values.page_size ?? defaultSize);
  return {
    page: Number.isInteger(page) && page >= 1 ? page : 1,
    size: Number.isInteger(size) && size >= 1 ? Math.min(size, 500) : defaultSize,
  };
}
