import type { FastifyRequest } from 'fastify';
import { hostname } from 'node:os';

const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);

const bare = (address: string): string => address.replace(/^::ffff:/, '');
const asHost = (address: string): string => (address.includes(':') ? `[${address}]` : address);

/**
 * The origin for absolute links in answers. Without a configured public address it comes from the
 * Host header only when that header names this server: a loopback name, this machine's name or the
 * address the request arrived on, with the port it arrived on. Any other Host (a forged one, or a
 * proxy's public name) falls back to the address the request arrived on.
 */
export function publicOrigin(request: FastifyRequest, configured: string | undefined): string {
  if (configured) return configured;
  const socket = request.raw.socket as { localAddress?: string; localPort?: number } | undefined;
  const localAddress = socket?.localAddress ? asHost(bare(socket.localAddress)) : null;
  const localPort = socket?.localPort;
  const protocol = request.protocol;
  const claimed = URL.canParse(`${protocol}://${request.host}`)
    ? new URL(`${protocol}://${request.host}`)
    : null;
  if (claimed && claimed.username === '' && claimed.password === '' && claimed.pathname === '/') {
    const name = claimed.hostname.toLowerCase();
    const port = claimed.port === '' ? (protocol === 'https' ? 443 : 80) : Number(claimed.port);
    const ownName =
      loopbackNames.has(name) ||
      name === hostname().toLowerCase() ||
      (localAddress !== null && name === localAddress);
    if (ownName && (localPort === undefined || port === localPort)) return claimed.origin;
  }
  if (localAddress && localPort !== undefined) return `${protocol}://${localAddress}:${localPort}`;
  return `${protocol}://localhost`;
}
