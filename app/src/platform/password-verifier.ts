/** Derives a key from a password with a deliberately slow function, so a stolen verifier is dear to guess. */
export interface PasswordHasher {
  derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
  randomSalt(): Promise<Uint8Array>;
}

/** WebCrypto PBKDF2 with SHA-256: 256 bits out. */
export class WebPasswordHasher implements PasswordHasher {
  async derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    const subtle = globalThis.crypto.subtle;
    const material = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
      material,
      256,
    );
    return new Uint8Array(bits);
  }

  randomSalt(): Promise<Uint8Array> {
    return Promise.resolve(globalThis.crypto.getRandomValues(new Uint8Array(16)));
  }
}
