/*
 * Passes passkey creation and sign-in to the browser library and returns its promises untouched,
 * so a cancelled or refused prompt reaches the caller as a rejection. The options are cast, not
 * checked, before they go in.
 */
import {
  startAuthentication,
  startRegistration,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';
import { browserHasWebAuthn, type PasskeyPort } from './passkeys';

/** The port over navigator.credentials, through the library that converts its bytes to JSON. */
export class WebPasskeys implements PasskeyPort {
  isSupported(): boolean {
    return browserHasWebAuthn();
  }

  create(options: unknown): Promise<unknown> {
    return startRegistration({ optionsJSON: options as PublicKeyCredentialCreationOptionsJSON });
  }

  get(options: unknown): Promise<unknown> {
    return startAuthentication({ optionsJSON: options as PublicKeyCredentialRequestOptionsJSON });
  }
}
