import type { FastifyPluginAsync } from 'fastify';
import { isLoopbackHost } from '../config.js';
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

/** Every route of the API, one plugin per resource. */
export const apiRoutes: FastifyPluginAsync = async (app) => {
  const { config, outbox } = app.ctx;
  await app.register(healthRoutes);
  await app.register(csrfRoutes);
  await app.register(authRoutes);
  await app.register(verificationRoutes);
  await app.register(passwordResetRoutes);
  await app.register(accountRoutes);
  await app.register(userRoutes);
  await app.register(passkeyRoutes);
  await app.register(categoryRoutes);
  await app.register(transactionRoutes);
  await app.register(dashboardRoutes);
  await app.register(notificationRoutes);
  await app.register(reportRoutes);
  await app.register(pushRoutes);
  await app.register(recurringRoutes);
  // The mailbox shows every verification link, so it is for a developer's own machine only: a
  // loopback listener without a proxy in front.
  if (outbox !== null && isLoopbackHost(config.host) && config.trustProxy === false) {
    await app.register(devMailboxRoutes);
  }
};
