import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

const HSTS = 'max-age=31536000; includeSubDomains';

// Powerful features the app never asks for: a script that got in cannot ask either.
const PERMISSIONS_POLICY = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'serial',
  'usb',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

export type SecurityHeaders = (req: FastifyRequest, reply: FastifyReply, done: () => void) => void;

/**
 * Built once: the Fastify wrapper of helmet builds the middleware again, CSP parsing included, on
 * every request, which took longer than answering a small request does.
 */
export function securityHeaders(crossOrigin: boolean): SecurityHeaders {
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Material UI's emotion injects <style> elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    // Says what frame-ancestors 'none' says, to browsers that only read this one.
    xFrameOptions: { action: 'deny' },
    // Sent below, and only where it means something: a browser ignores it over plain http.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    // A separately hosted app (CORS_ORIGINS) must be able to read our replies.
    crossOriginResourcePolicy: { policy: crossOrigin ? 'cross-origin' : 'same-origin' },
  });
  return (req, reply, done) => {
    middleware(req.raw, reply.raw, () => {
      reply.raw.setHeader('permissions-policy', PERMISSIONS_POLICY);
      if (req.protocol === 'https') reply.raw.setHeader('strict-transport-security', HSTS);
      done();
    });
  };
}
