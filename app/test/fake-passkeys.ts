import type { PasskeyPort } from '../src/platform/passkeys';

/** The browser's passkey prompts in memory: records what they were asked, answers as told. */
export class FakePasskeys implements PasskeyPort {
  constructor(public supported = true) {}

  readonly asked: { kind: 'create' | 'get'; options: unknown }[] = [];
  /** What the next prompt gives; an Error is thrown as the browser would (a "NotAllowedError"). */
  next: unknown = { id: 'cred', response: { clientDataJSON: 'e30' } };

  isSupported(): boolean {
    return this.supported;
  }

  create(options: unknown): Promise<unknown> {
    return this._answer('create', options);
  }

  get(options: unknown): Promise<unknown> {
    return this._answer('get', options);
  }

  private async _answer(kind: 'create' | 'get', options: unknown): Promise<unknown> {
    this.asked.push({ kind, options });
    await Promise.resolve();
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}

/** The error a browser gives when the person closes its prompt. */
export const dismissed = (): Error =>
  Object.assign(new Error('The operation was cancelled.'), { name: 'NotAllowedError' });
