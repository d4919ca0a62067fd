import fp from 'fastify-plugin';

/**
 * Answers browsers for an app hosted on another origin; only the configured origins get headers,
 * and with none configured nothing changes.
 */
export const cors = fp<{ origins: readonly string[] }>(
  (app, { origins }, done) => {
    if (origins.length === 0) {
      done();
      return;
    }
    const allowed = new Set(origins);
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return;
      reply.header('access-control-allow-origin', origin);
      // Without this a page on another origin cannot tell a replayed write from a fresh one.
      reply.header('access-control-expose-headers', 'Idempotent-Replayed');
      if (req.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
          .header(
            'access-control-allow-headers',
            'Content-Type, Accept, Authorization, X-XSRF-TOKEN, Idempotency-Key',
          )
          .header('access-control-max-age', '600');
        await reply.status(204).send();
      }
    });
    // Every reply depends on the Origin header now, also one sent without CORS headers: a cache
    // must not hand that one to an allowed origin (or the other way round).
    app.addHook('onSend', async (_req, reply) => {
      const vary = reply.getHeader('vary');
      const list = Array.isArray(vary) ? vary.join(', ') : vary === undefined ? '' : String(vary);
      if (!/(^|,)\s*(origin|\*)\s*(,|$)/i.test(list))
        reply.header('vary', list === '' ? 'Origin' : `${list}, Origin`);
    });
    done();
  },
  { name: 'cors' },
);
