import { createRequire } from 'node:module';
import type { Server } from 'node:http';

const require = createRequire(import.meta.url);

interface PushApiModel {
  notifyUrl: string;
  messages: Record<string, string[]>;
  createSubscription(options: { applicationServerKey: string }): Promise<{
    endpoint: string;
    keys: { p256dh: string; auth: string };
    clientHash: string;
  }>;
  expireSubscription(clientHash: string): void;
}

const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as {
  PushApiModel: new () => PushApiModel;
};
const WebPushTestingServer = require('web-push-testing/src/server.js') as new (
  model: PushApiModel,
  port: number,
) => { startServer(): void; _server: Server };

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The messages this browser received, decrypted by the push service. */
  received(): string[];
  /** The browser went away: the push service answers 410 from now on. */
  expire(): void;
}

export interface LocalPushService {
  origin: string;
  subscribe(applicationServerKey: string): Promise<TestSubscription>;
  close(): Promise<void>;
}

/**
 * A real push service on localhost (web-push-testing): it checks the VAPID signature against the
 * key the browser subscribed with and decrypts each message, as a browser's push service would.
 */
export async function startPushService(): Promise<LocalPushService> {
  const model = new PushApiModel();
  const service = new WebPushTestingServer(model, 0);
  const log = console.log;
  console.log = () => undefined; // it announces its port on the console
  try {
    service.startServer();
    await new Promise<void>((resolve) => service._server.once('listening', resolve));
  } finally {
    console.log = log;
  }
  const address = service._server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const origin = `http://localhost:${port}`;
  model.notifyUrl = `${origin}/notify/`;
  return {
    origin,
    subscribe: async (applicationServerKey) => {
      const sub = await model.createSubscription({ applicationServerKey });
      return {
        endpoint: sub.endpoint,
        keys: sub.keys,
        received: () => model.messages[sub.clientHash] ?? [],
        expire: () => model.expireSubscription(sub.clientHash),
      };
    },
    close: () => new Promise<void>((resolve) => service._server.close(() => resolve())),
  };
}
