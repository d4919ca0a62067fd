import { FetchHttpClient, type HttpClient } from './http-client';
import { IndexedDbSecureStorage, type SecureStorage } from './secure-storage';

/**
 * The device's services, one process-wide object. Screens and services reach the device only through
 * these ports; tests swap in fakes with `setPlatform`.
 */
export interface Platform {
  /** A new HTTP client; each service owns its own. */
  createHttpClient: () => HttpClient;
  /** The one secure key-value store shared by every service. */
  secureStorage: SecureStorage;
}

export const platform: Platform = {
  createHttpClient: () => new FetchHttpClient(),
  secureStorage: new IndexedDbSecureStorage(),
};

/** Replaces some ports; returns a function that puts the previous ones back. */
export function setPlatform(partial: Partial<Platform>): () => void {
  const keys = Object.keys(partial) as (keyof Platform)[];
  const previous = Object.fromEntries(keys.map((key) => [key, platform[key]])) as Partial<Platform>;
  Object.assign(platform, partial);
  return () => {
    Object.assign(platform, previous);
  };
}
