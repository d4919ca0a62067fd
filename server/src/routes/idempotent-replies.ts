import type { FastifyReply, FastifyRequest } from 'fastify';
import { idempotencyKeyOf, type KeyedRequest, type Outcome } from '../domain/idempotent-writes.js';

/** The request as its Idempotency-Key names it, null when it names none. */
export function keyedRequest(req: FastifyRequest, userId: number): KeyedRequest | null {
  const key = idempotencyKeyOf(req.headers['idempotency-key']);
  if (key === null) return null;
  return { userId, key, method: req.method, path: req.url.split('?', 1)[0] ?? '', body: req.body };
}

/** Sends a write's reply, marked when it is the one kept from an earlier request. */
export function sendOutcome(reply: FastifyReply, outcome: Outcome): FastifyReply {
  if (outcome.replayed) reply.header('idempotent-replayed', 'true');
  return reply.status(outcome.status).send(outcome.body);
}
