// Build settings, read in one place. Empty base URL = the origin that serves the app.
const env = import.meta.env;

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/**
 * Whether outings and photos carry "Idempotency-Key". A request to the app's own origin may carry any
 * header; one to another origin is refused by the browser when the server's CORS does not name the
 * header, so there it is sent only when the build says the server accepts it.
 */
export function sendsIdempotencyKey(
  baseUrl: string,
  setting: string | undefined,
  appOrigin: string,
): boolean {
  if (setting?.trim().toLowerCase() === 'on' || baseUrl === '') return true;
  try {
    return new URL(baseUrl, appOrigin || undefined).origin === appOrigin;
  } catch {
    return false;
  }
}

const baseUrl = withoutTrailingSlash(env.VITE_BASE_URL ?? '');

export const config = {
  baseUrl,
  tileUrl: withoutTrailingSlash(env.VITE_TILE_URL || 'https://tile.openstreetmap.org'),
  appId: env.VITE_APP_ID || 'it.corvella.app',
  errorEndpoint: env.VITE_ERROR_ENDPOINT ?? '',
  appVersion: (env.VITE_APP_VERSION as string | undefined) ?? '0.0.0',
  idempotencyKey: sendsIdempotencyKey(
    baseUrl,
    env.VITE_IDEMPOTENCY_KEY as string | undefined,
    typeof location === 'undefined' ? '' : location.origin,
  ),
};
