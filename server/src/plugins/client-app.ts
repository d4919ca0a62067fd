/*
 * Serves the client's files with caching headers chosen by file, and answers what no route or file
 * matches. Whether a build exists is decided once, at registration, and both the routes and the
 * not-found handler follow that result. Page requests then get index.html or the build hint, and
 * others a JSON 404.
 */
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

const NOT_BUILT =
  'Pennora: the app is not built yet. Run "npm run build -w app" (or "npm start", which builds it), then reload.';

function isApiPath(url: string): boolean {
  // The url still has its query, hence the `\?`: `/api`, `/api/x` and `/api?x=1` match, `/apiary`
  // does not.
  return /^\/(api|sanctum|dev)(\/|$|\?)/.test(url);
}

function wantsPage(req: FastifyRequest): boolean {
  return (
    (req.method === 'GET' || req.method === 'HEAD') &&
    !isApiPath(req.url) &&
    (req.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Serves the built client (with its service worker) from `appDist` and falls back to index.html for
 * app routes; without a build there, the page says how to make one.
 */
export const clientApp = fp<{ appDist: string | null }>(
  async (app, { appDist }) => {
    const dist = appDist !== null && existsSync(appDist) ? appDist : null;
    if (dist === null) {
      app.get('/', async (_req, reply) =>
        reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
      );
    } else {
      await app.register(fastifyStatic, {
        root: dist,
        wildcard: true,
        index: ['index.html'],
        cacheControl: false,
        dotfiles: 'deny',
        // The build leaves a .br and a .gz copy beside every file that compresses.
        preCompressed: true,
        setHeaders: (res: FastifyReply, sentPath: string) => {
          // The file sent may be a compressed copy: `sw.js.br` is cut to `sw.js`, so it gets the
          // same headers as the plain file.
          const path = sentPath.replace(/\.(br|gz)$/, '');
          const name = basename(path);
          if (name === 'sw.js') {
            res.header('Service-Worker-Allowed', '/');
            res.header('Cache-Control', 'no-cache');
          } else if (name.endsWith('.webmanifest')) {
            res.header('Content-Type', 'application/manifest+json');
            res.header('Cache-Control', 'no-cache');
          } else if (/[\\/]assets[\\/]/.test(path)) {
            // Kept for a year (31,536,000 s) without asking again, so content under assets must
            // not change while its name stays the same.
            res.header('Cache-Control', 'public, max-age=31536000, immutable');
          } else {
            res.header('Cache-Control', 'no-cache');
          }
        },
      });
    }

    app.setNotFoundHandler(async (req, reply) => {
      if (wantsPage(req)) {
        // Must come before `sendFile`, which the reply has only when the static plugin was
        // registered above.
        if (dist === null) return reply.status(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.status(404).send({ message: 'Not found.' });
    });
  },
  { name: 'client-app' },
);
