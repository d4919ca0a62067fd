import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import { isoCBOR } from '@simplewebauthn/server/helpers';
import { call, json, type TestServer } from './helpers.js';

const sha256 = (data: Buffer | string): Buffer => createHash('sha256').update(data).digest();
const b64url = (data: Uint8Array): string => Buffer.from(data).toString('base64url');

// Authenticator data flags: user present, user verified, attested credential data included.
const UP = 0x01;
const UV = 0x04;
const AT = 0x40;

/** Where a reply claims to come from, when a test wants it to lie. */
export interface Overrides {
  origin?: string;
  rpId?: string;
  /** The signature counter to report instead of the next one. */
  counter?: number;
  /** The user handle to hand back instead of the one given at registration. */
  userHandle?: string;
  userVerified?: boolean;
}

/**
 * A passkey authenticator in software: one ES256 key pair and credential, attestation "none",
 * replies built byte by byte as a browser hands them over (base64url JSON).
 */
export class SoftAuthenticator {
  readonly credentialId = randomBytes(16);
  private readonly _keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  counter = 0;
  userHandle = '';

  constructor(
    readonly origin: string,
    readonly rpId: string,
  ) {}

  get id(): string {
    return b64url(this.credentialId);
  }

  private _authData(flags: number, counter: number, rpId: string, attested = Buffer.alloc(0)): Buffer {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(counter);
    return Buffer.concat([sha256(rpId), Buffer.from([flags]), count, attested]);
  }

  private _clientData(type: string, challenge: string, origin: string): Buffer {
    return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }));
  }

  /** The reply of navigator.credentials.create() to `options`. */
  create(options: { challenge: string; user: { id: string } }, o: Overrides = {}): RegistrationResponseJSON {
    this.userHandle = options.user.id;
    const jwk = this._keys.publicKey.export({ format: 'jwk' });
    const cose = isoCBOR.encode(
      new Map<number, number | Uint8Array>([
        [1, 2], // EC2
        [3, -7], // ES256
        [-1, 1], // P-256
        [-2, Buffer.from(jwk.x ?? '', 'base64url')],
        [-3, Buffer.from(jwk.y ?? '', 'base64url')],
      ]),
    );
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.credentialId.length);
    const attested = Buffer.concat([Buffer.alloc(16), idLength, this.credentialId, Buffer.from(cose)]);
    const flags = UP | AT | (o.userVerified === false ? 0 : UV);
    const authData = this._authData(flags, this.counter, o.rpId ?? this.rpId, attested);
    const attestationObject = isoCBOR.encode(
      new Map<string, string | Uint8Array | Map<string, string>>([
        ['fmt', 'none'],
        ['attStmt', new Map<string, string>()],
        ['authData', authData],
      ]),
    );
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(
          this._clientData('webauthn.create', options.challenge, o.origin ?? this.origin),
        ),
        attestationObject: b64url(attestationObject),
        transports: ['internal'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  /** The reply of navigator.credentials.get() to `options`, signed with the next counter. */
  get(options: { challenge: string }, o: Overrides = {}): AuthenticationResponseJSON {
    const counter = o.counter ?? this.counter + 1;
    this.counter = counter;
    const flags = UP | (o.userVerified === false ? 0 : UV);
    const authData = this._authData(flags, counter, o.rpId ?? this.rpId);
    const clientData = this._clientData('webauthn.get', options.challenge, o.origin ?? this.origin);
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientData)]), this._keys.privateKey);
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(clientData),
        authenticatorData: b64url(authData),
        signature: b64url(signature),
        userHandle: o.userHandle ?? this.userHandle,
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }
}

/** A new authenticator for the server's relying party, its passkey registered for the token's account. */
export async function addPasskey(server: TestServer, token: string, name?: string) {
  const url = new URL(server.config.appUrl);
  const authenticator = new SoftAuthenticator(url.origin, url.hostname);
  const options = json<{ challenge: string; user: { id: string } }>(
    await call(server.app, 'POST', '/api/passkeys/registration-options', { token, body: {} }),
  );
  const res = await call(server.app, 'POST', '/api/passkeys', {
    token,
    body: { response: authenticator.create(options), ...(name === undefined ? {} : { name }) },
  });
  if (res.statusCode !== 201) throw new Error(`passkey registration failed: ${res.body}`);
  return { authenticator, passkey: json<{ passkey: { id: number; name: string } }>(res).passkey };
}
