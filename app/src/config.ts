/**
 * The backend's origin, `apiBaseUrl`: the build setting VITE_API_BASE_URL, or else the page's own
 * origin (the server serves the app). It must be https: unless the host is a loopback address, so
 * that bearer tokens never cross a network in the clear.
 */
export function resolveApiBaseUrl(configured: string | undefined, pageOrigin: string): string {
  const raw = configured !== undefined && configured.trim() !== '' ? configured.trim() : pageOrigin;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`apiBaseUrl is not a valid URL: ${raw}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error(`apiBaseUrl must use https: unless it is a loopback address (got ${raw})`);
  }
  if (url.search !== '' || url.hash !== '') throw new Error(`apiBaseUrl must not carry a query: ${raw}`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

let cached: string | undefined;

/** Resolved on first use and kept for the life of the page. */
export function apiBaseUrl(): string {
  cached ??= resolveApiBaseUrl(
    import.meta.env.VITE_API_BASE_URL as string | undefined,
    window.location.origin,
  );
  return cached;
}
