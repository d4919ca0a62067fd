import type { FastifyPluginAsync } from 'fastify';
import { isLoopbackHost } from '../config.js';
import { authOf, requireAuth } from '../auth/authenticate.js';
import { authRoutes } from './auth-routes.js';
import { csrfRoutes } from './csrf-routes.js';
import { healthRoutes } from './health-routes.js';
import { categoryRoutes } from './category-routes.js';
import { verificationRoutes } from './verification-routes.js';
import { passwordResetRoutes } from './password-reset-routes.js';
import { accountRoutes } from './account-routes.js';
import { userRoutes } from './user-routes.js';
import { passkeyRoutes } from './passkey-routes.js';
import { transactionRoutes } from './transaction-routes.js';
import { dashboardRoutes } from './dashboard-routes.js';
import { notificationRoutes } from './notification-routes.js';
import { reportRoutes } from './report-routes.js';
import { pushRoutes } from './push-routes.js';
import { recurringRoutes } from './recurring-routes.js';
import { devMailboxRoutes } from './dev-mailbox-routes.js';

// Each group below is a plugin of its own: the hooks it adds run for every route registered in it,
// and for none outside, so a route gets them by where it is registered.

/**
 * Routes that read the user's transactions, totals, budgets or reports: whatever of the user's
 * recurring rules is due is made first, so no reply misses an occurrence.
 */
const moneyRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  app.addHook('preHandler', async function catchUpRecurring(req) {
    await ctx.recurringWriter.catchUp(authOf(req).user);
  });
  await app.register(categoryRoutes);
  await app.register(transactionRoutes);
  await app.register(dashboardRoutes);
  await app.register(notificationRoutes);
  await app.register(reportRoutes);
  await app.register(recurringRoutes);
};

/** Routes for a signed-in account whose address is verified; the token is checked after the body. */
const signedInRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireAuth(app.ctx));
  await app.register(accountRoutes);
  await app.register(userRoutes);
  await app.register(moneyRoutes);
};

/**
 * Every route of the API. Those outside the signed-in group check tokens their own way: log-in
 * and sign-up need none, the account's own routes take an unverified one, the push routes check
 * it before the body.
 */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  const { config, outbox } = app.ctx;
  await app.register(healthRoutes);
  await app.register(csrfRoutes);
  await app.register(authRoutes);
  await app.register(verificationRoutes);
  await app.register(passwordResetRoutes);
  await app.register(passkeyRoutes);
  await app.register(pushRoutes);
  await app.register(signedInRoutes);
  // The mailbox shows every verification link, so it is for a developer's own machine only: a
  // loopback listener without a proxy in front.
  if (outbox !== null && isLoopbackHost(config.host) && config.trustProxy === false) {
    await app.register(devMailboxRoutes);
  }
};
