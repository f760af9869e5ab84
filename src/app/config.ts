// Build settings, read in one place. Empty base URL = the origin that serves the app.
const env = import.meta.env;

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export const config = {
  baseUrl: withoutTrailingSlash(env.VITE_BASE_URL ?? ''),
  tileUrl: withoutTrailingSlash(env.VITE_TILE_URL || 'https://tile.openstreetmap.org'),
  appId: env.VITE_APP_ID || 'it.corvella.app',
  errorEndpoint: env.VITE_ERROR_ENDPOINT ?? '',
  appVersion: (env.VITE_APP_VERSION as string | undefined) ?? '0.0.0',
};
