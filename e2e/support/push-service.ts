import { createRequire } from 'node:module';
import type { Server } from 'node:http';

const require = createRequire(import.meta.url);

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface PushApiModel {
  notifyUrl: string;
  createSubscription(options: { applicationServerKey: string }): Promise<PushSubscriptionJson>;
}

const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as {
  PushApiModel: new () => PushApiModel;
};
const WebPushTestingServer = require('web-push-testing/src/server.js') as new (
  model: PushApiModel,
  port: number,
) => { startServer(): void; _server: Server };

/**
 * The local push service (web-push-testing) on the port the server was told of: it hands out real
 * subscriptions (endpoint and keys) as a browser's push service would.
 */
export async function startPushService(port: number): Promise<{
  subscribe(applicationServerKey: string): Promise<PushSubscriptionJson>;
  close(): Promise<void>;
}> {
  const model = new PushApiModel();
  const service = new WebPushTestingServer(model, port);
  const log = console.log;
  console.log = () => undefined; // it announces its port
  try {
    service.startServer();
    await new Promise<void>((resolve) => service._server.once('listening', resolve));
  } finally {
    console.log = log;
  }
  return {
    subscribe: async (key) => {
      const { endpoint, keys } = await model.createSubscription({ applicationServerKey: key });
      return { endpoint, keys };
    },
    close: () => new Promise<void>((resolve) => service._server.close(() => resolve())),
  };
}
