import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyReply } from 'fastify';
import type { Config } from '../config.js';
import type { SecurityHeaders } from '../security-headers.js';
import { textLimitsPlugin } from '../schemas/text-limits.js';

const BODY_LIMIT = 64 * 1024;

/** API replies are never kept by a cache: they are one person's data. */
export const isNoStorePath = (url: string): boolean => url.startsWith('/api/') || url.startsWith('/sanctum/');

/**
 * A hop count trusts the nearest hops whoever they are (Fastify's own reading of a number trusts
 * none), so the client address is the one the outermost of our proxies saw.
 */
function trustProxyOption(
  trust: Config['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** How the server reads requests: limits, proxies, timeouts, schema checks, unroutable URLs. */
export function serverOptions(config: Config, headers: SecurityHeaders): FastifyHttpOptions<Server> {
  return {
    logger: { level: config.logLevel },
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    // A client that trickles a request (or sends half a body and stops) loses its socket once
    // the whole request has taken this long; sockets are checked often enough to keep to it.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(5000, Math.max(250, Math.floor(config.requestTimeoutMs / 4))),
    },
    // Bodies are checked as sent: a string where a number belongs is an error, not coerced.
    // Verbose, so that a text refused as too long can carry its rule's own message.
    ajv: {
      customOptions: {
        coerceTypes: false,
        allErrors: true,
        removeAdditional: false,
        verbose: true,
        allowUnionTypes: true,
      },
      plugins: [textLimitsPlugin],
    },
    // A URL that cannot be routed (a broken escape, an over-long id) is refused before any hook
    // runs, so the headers every reply carries are set here.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      headers(req, reply, () => {
        if (isNoStorePath(req.url)) reply.header('cache-control', 'no-store');
        const message =
          err.code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? 'The request URL is too long.'
            : 'The request URL is not valid.';
        void reply.status(err.statusCode ?? 400).send({ message });
      });
    },
  };
}
