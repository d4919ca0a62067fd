/** Whether the device has a network, and word when it comes back. */
export interface Connectivity {
  /** False only when the device knows it is offline; true may still meet a failing network. */
  isOnline(): boolean;
  /** Calls `listener` each time the network comes back; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}

export class WebConnectivity implements Connectivity {
  isOnline(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}

/** A random text of 128 bits, for keys that must never repeat. */
export function webRandomId(): string {
  return globalThis.crypto.randomUUID();
}
