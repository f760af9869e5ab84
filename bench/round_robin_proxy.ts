// A small HTTP proxy in front of several server instances, taking them in turn, as a load balancer
// would. An instance that refuses the connection or drops it before answering gives the client a 502
// (or a cut connection once the answer has begun), as a real proxy does; the client resends.
import { createServer, request, type Agent, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobinProxy {
  url: string;
  close(): Promise<void>;
}

/** Listens on a free loopback port; `backends()` gives the instances' current addresses. */
export function startProxy(backends: () => readonly string[], agent: Agent): Promise<RoundRobinProxy> {
  let turn = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const list = backends();
    const target = new URL(incoming.url ?? '/', list[turn++ % list.length]);
    const forwarded = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const upstream = request(
      target,
      { method: incoming.method, headers: { ...incoming.headers, 'x-forwarded-for': forwarded }, agent },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
        answer.on('error', () => outgoing.destroy());
        answer.on('aborted', () => outgoing.destroy());
      },
    );
    upstream.on('error', () => {
      if (outgoing.headersSent) outgoing.destroy();
      else outgoing.writeHead(502, { 'content-type': 'application/json' }).end('{"error": "Bad gateway"}');
    });
    incoming.on('aborted', () => upstream.destroy());
    incoming.pipe(upstream);
  });
  server.keepAliveTimeout = 30_000;
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((closed) => {
            server.closeAllConnections();
            server.close(() => closed());
          }),
      });
    });
  });
}
