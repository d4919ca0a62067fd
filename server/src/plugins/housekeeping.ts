import fp from 'fastify-plugin';
import { tokenCutoffs } from '../auth/authenticate.js';

const KEY_SWEEP_EVERY_MS = 10 * 60 * 1000;

/** Clears out what has expired: old tokens at start-up, old idempotency keys now and then. */
export const housekeeping = fp(
  async (app) => {
    const { ctx } = app;
    await ctx.tokens.pruneExpired(tokenCutoffs(ctx));
    // Kept replies outlive their day only until the next sweep; a sweep that fails tries again later.
    const sweepKeys = () =>
      ctx.idempotentWrites.sweep().catch((err: unknown) => {
        app.log.warn({ err }, 'sweeping old idempotency keys failed');
        return 0;
      });
    await sweepKeys();
    const keySweep = setInterval(() => void sweepKeys(), KEY_SWEEP_EVERY_MS);
    keySweep.unref();
    app.addHook('onClose', () => {
      clearInterval(keySweep);
      return Promise.resolve();
    });
  },
  { name: 'housekeeping', dependencies: ['app-context'] },
);
