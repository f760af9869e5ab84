import type { FastifyInstance } from 'fastify';

const frameAncestors = "frame-ancestors 'none'";

// Every answer, API and files included: never framed, never sniffed, no full addresses sent onwards.
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy !== 'string') reply.header('Content-Security-Policy', frameAncestors);
    else if (!policy.includes('frame-ancestors'))
      reply.header('Content-Security-Policy', `${policy}; ${frameAncestors}`);
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    return payload;
  });
}
