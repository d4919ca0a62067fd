import fp from 'fastify-plugin';
import { parseJsonBody, refuseIllFormedText } from '../json-body.js';

/** Bodies are JSON read by our own rules, and a query's text meets the same checks. */
export const jsonBodies = fp(
  (app, _opts, done) => {
    // The client sends Content-Type: application/json on GET and DELETE too, with no body.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, parsed) => {
      try {
        parsed(null, parseJsonBody(body));
      } catch (err) {
        parsed(err as Error, undefined);
      }
    });

    // A NUL in a query reaches no database, on either engine.
    app.addHook('preValidation', (req, _reply, next) => {
      try {
        refuseIllFormedText(req.query, 'query');
        next();
      } catch (err) {
        next(err as Error);
      }
    });
    done();
  },
  { name: 'json-bodies' },
);
