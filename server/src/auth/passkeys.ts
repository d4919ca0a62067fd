import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransport,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import { decodeClientDataJSON, isoBase64URL, isoUint8Array } from '@simplewebauthn/server/helpers';
import type { AppContext } from '../context.js';
import type { PasskeyRow, PasskeysRepository } from '../db/passkeys-repository.js';
import type { UserRow } from '../db/users-repository.js';

/** How long a ceremony's challenge stays good. */
export const CHALLENGE_MINUTES = 5;
const RP_NAME = 'Pennora';

/** Why a ceremony's reply was refused; the route answers it without the library's words. */
export class PasskeyRefused extends Error {}

/** The relying party: APP_URL's host names it, and only APP_URL's origin may answer. */
function relyingParty(ctx: AppContext): { id: string; origin: string } {
  const url = new URL(ctx.config.appUrl);
  return { id: url.hostname, origin: url.origin };
}

/** The account's user handle: what a discoverable passkey hands back to name its account. */
const userHandle = (userId: number): Uint8Array<ArrayBuffer> =>
  isoUint8Array.fromUTF8String(`pennora-user-${userId}`);

const transportsOf = (row: PasskeyRow): AuthenticatorTransport[] =>
  JSON.parse(row.transports) as AuthenticatorTransport[];

/** The challenge a reply signed, read from its client data; null when the reply has none. */
function challengeOf(clientDataJSON: unknown): string | null {
  if (typeof clientDataJSON !== 'string') return null;
  try {
    const challenge = decodeClientDataJSON(clientDataJSON).challenge;
    return typeof challenge === 'string' && challenge !== '' ? challenge : null;
  } catch {
    return null;
  }
}

export class PasskeyCeremonies {
  constructor(
    private readonly _ctx: AppContext,
    private readonly _passkeys: PasskeysRepository,
  ) {}

  private _expiry(): string {
    return new Date(this._ctx.config.now().getTime() + CHALLENGE_MINUTES * 60_000).toISOString();
  }

  /** Options for the browser's create(): a discoverable credential, verified user, no attestation. */
  async registrationOptions(user: UserRow): Promise<PublicKeyCredentialCreationOptionsJSON> {
    const existing = await this._passkeys.listFor(user.id);
    const options = await generateRegistrationOptions({
      rpName: RP_NAME,
      rpID: relyingParty(this._ctx).id,
      userName: user.email,
      userDisplayName: user.name,
      userID: userHandle(user.id),
      timeout: CHALLENGE_MINUTES * 60_000,
      attestationType: 'none',
      excludeCredentials: existing.map((p) => ({ id: p.credential_id, transports: transportsOf(p) })),
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
    });
    await this._passkeys.saveChallenge(
      options.challenge,
      'registration',
      user.id,
      this._expiry(),
      this._ctx.nowIso(),
    );
    return options;
  }

  /** Checks the browser's create() reply and keeps the new passkey under `name`. */
  async register(user: UserRow, response: RegistrationResponseJSON, name: string): Promise<PasskeyRow> {
    const challenge = await this._take(response.response.clientDataJSON, 'registration', user.id);
    const rp = relyingParty(this._ctx);
    let verified;
    try {
      verified = await verifyRegistrationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: rp.origin,
        expectedRPID: rp.id,
        requireUserVerification: true,
      });
    } catch (err) {
      throw new PasskeyRefused((err as Error).message);
    }
    if (!verified.verified) throw new PasskeyRefused('not verified');
    const { credential } = verified.registrationInfo;
    const saved = await this._passkeys.create({
      userId: user.id,
      credentialId: credential.id,
      publicKey: isoBase64URL.fromBuffer(credential.publicKey),
      counter: credential.counter,
      transports: credential.transports ?? [],
      name,
      now: this._ctx.nowIso(),
    });
    if (saved === null) throw new PasskeyRefused('credential registered already');
    return saved;
  }

  /** Options for the browser's get(): any passkey of this site, the person verified. */
  async loginOptions(): Promise<PublicKeyCredentialRequestOptionsJSON> {
    const options = await generateAuthenticationOptions({
      rpID: relyingParty(this._ctx).id,
      userVerification: 'required',
      timeout: CHALLENGE_MINUTES * 60_000,
    });
    await this._passkeys.saveChallenge(options.challenge, 'login', null, this._expiry(), this._ctx.nowIso());
    return options;
  }

  /** The account whose passkey signed the challenge; the counter moves on with the use. */
  async logIn(response: AuthenticationResponseJSON): Promise<number> {
    const challenge = await this._take(response.response.clientDataJSON, 'login', null);
    const passkey =
      typeof response.id === 'string' ? await this._passkeys.findByCredentialId(response.id) : undefined;
    if (passkey === undefined) throw new PasskeyRefused('unknown credential');
    // The handle the authenticator keeps with the credential must be the owner's.
    const handle = response.response.userHandle;
    if (handle !== undefined && handle !== isoBase64URL.fromBuffer(userHandle(passkey.user_id)))
      throw new PasskeyRefused('user handle of another account');
    const rp = relyingParty(this._ctx);
    let verified;
    try {
      verified = await verifyAuthenticationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: rp.origin,
        expectedRPID: rp.id,
        requireUserVerification: true,
        credential: {
          id: passkey.credential_id,
          publicKey: isoBase64URL.toBuffer(passkey.public_key),
          counter: passkey.counter,
          transports: transportsOf(passkey),
        },
      });
    } catch (err) {
      // A counter at or below the stored one is refused here too: the credential may be cloned.
      throw new PasskeyRefused((err as Error).message);
    }
    if (!verified.verified) throw new PasskeyRefused('not verified');
    const { newCounter } = verified.authenticationInfo;
    if (!(await this._passkeys.recordUse(passkey.id, passkey.counter, newCounter, this._ctx.nowIso())))
      throw new PasskeyRefused('used meanwhile');
    return passkey.user_id;
  }

  /** Uses up the challenge the reply signed: each one works once, for its ceremony and account. */
  private async _take(clientDataJSON: unknown, purpose: 'registration' | 'login', userId: number | null) {
    const challenge = challengeOf(clientDataJSON);
    if (
      challenge === null ||
      !(await this._passkeys.takeChallenge(challenge, purpose, userId, this._ctx.nowIso()))
    )
      throw new PasskeyRefused('unknown, used or expired challenge');
    return challenge;
  }
}
