import type { PushSubscriptionJson, PushSubscriptionPort } from '../src/platform/push-subscription';

/** An in-memory push port: no push at all unless `supported`; `allowed` is the person's answer. */
export class FakePushSubscriptions implements PushSubscriptionPort {
  supported = false;
  allowed = true;
  /** The server keys it was asked to subscribe with, in order. */
  readonly keys: string[] = [];
  readonly subscription: PushSubscriptionJson = {
    endpoint: 'https://push.example.com/send/browser-1',
    keys: { p256dh: 'BPUBLIC', auth: 'AUTH' },
  };

  isSupported(): boolean {
    return this.supported;
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionJson | null> {
    this.keys.push(applicationServerKey);
    return this.allowed ? this.subscription : null;
  }
}
