import fp from 'fastify-plugin';
import type { SecurityHeaders } from '../security-headers.js';
import { isNoStorePath } from './server-options.js';

/** The security headers every reply starts with. */
export const securityHeaderHook = fp<{ headers: SecurityHeaders }>(
  (app, { headers }, done) => {
    app.addHook('onRequest', headers);
    done();
  },
  { name: 'security-headers' },
);

/** What every reply ends with: no caching of API data, and no kept-alive socket once closing. */
export const replyEndings = fp(
  (app, _opts, done) => {
    let closing = false;
    app.addHook('preClose', (next) => {
      closing = true;
      next();
    });
    app.addHook('onSend', async (req, reply) => {
      if (isNoStorePath(req.url)) reply.header('cache-control', 'no-store');
      // A kept-alive socket would hold the close up.
      if (closing) reply.header('connection', 'close');
    });
    done();
  },
  { name: 'reply-endings' },
);
