import { createContext } from 'react';

/**
 * The street-map tile server, without a trailing "/", given by the app root. Apart from the map itself,
 * so that providing it does not load the map's code.
 */
export const TileServerContext = createContext<string | null>(null);

export function tileTemplate(server: string): string {
  return `${server}/{z}/{x}/{y}.png`;
}
