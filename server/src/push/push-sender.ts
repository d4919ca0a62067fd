import http from 'node:http';
import https from 'node:https';
import webpush from 'web-push';
import type { VapidSettings } from '../config.js';
import type { EndpointPolicy } from './endpoint-policy.js';

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What came of one push request: the push service's status, or an error before any answer. */
export type PushOutcome = { status: number } | { error: string };

export const PUSH_TIMEOUT_MS = 10_000;

/** The reminder is about today: a push service holds it for a few hours at most. */
const TTL_SECONDS = 6 * 60 * 60;

/**
 * Encrypts and signs one message with web-push's request building, then sends it itself: through
 * the policy's resolver, with a time limit, and never following a redirect.
 */
export class PushSender {
  constructor(
    private readonly _vapid: VapidSettings,
    private readonly _policy: EndpointPolicy,
    private readonly _timeoutMs = PUSH_TIMEOUT_MS,
  ) {}

  async send(target: PushTarget, payload: string, topic: string): Promise<PushOutcome> {
    if (!(await this._policy.allows(target.endpoint))) return { error: 'endpoint not allowed' };
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails: this._vapid,
          TTL: TTL_SECONDS,
          topic,
          urgency: 'normal',
          contentEncoding: 'aes128gcm',
        },
      );
    } catch (err) {
      return { error: `could not build the request: ${(err as Error).message}` };
    }
    const url = new URL(details.endpoint);
    const lookup = this._policy.lookupFor(url);
    const transport = url.protocol === 'https:' ? https : http;
    return new Promise<PushOutcome>((resolve) => {
      const req = transport.request(
        url,
        {
          method: 'POST',
          headers: details.headers,
          timeout: this._timeoutMs,
          ...(lookup !== undefined ? { lookup } : {}),
        },
        (res) => {
          // The body means nothing to us; read it so the socket is freed.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
          res.on('error', () => resolve({ status: res.statusCode ?? 0 }));
        },
      );
      // The whole exchange has the time limit, not only each silence on the socket.
      const timer = setTimeout(
        () => req.destroy(new Error(`no answer within ${this._timeoutMs} ms`)),
        this._timeoutMs,
      );
      req.on('close', () => clearTimeout(timer));
      req.on('timeout', () => req.destroy(new Error(`no answer within ${this._timeoutMs} ms`)));
      req.on('error', (err) => resolve({ error: err.message }));
      req.end(details.body ?? undefined);
    });
  }
}
