/** Browsers may call the API only from the configured web origins (the web build's address). */
import type { FastifyInstance } from 'fastify';

import { refuse } from '../http';

/**
 * The hook and the preflight route share one set of allowed origins, compared as exact strings.
 */
export function corsRoutes(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  // A request with no origin or an unlisted one isn't refused here: it runs without the header,
  // and the browser keeps the answer from the page.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
  });

  app.options('*', async (req, reply) => {
    const origin = req.headers.origin;
    const method = String(req.headers['access-control-request-method'] ?? '');
    // A missing method becomes an empty string and fails like DELETE would.
    if (!origin || !allowed.has(origin) || !['GET', 'POST', 'PUT'].includes(method)) {
      return refuse(reply, 403, 'This web origin may not call the college server');
    }
    // The hook has already added access-control-allow-origin to this reply.
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
}
