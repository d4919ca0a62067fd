/**
 * Paths the server answers with pages or replies of its own: the API and CSRF roots, the e-mail
 * verification result (under /api/email/verify/) and the development mailbox. A navigation to one
 * of them must reach the server; the service worker answers every other navigation with the app.
 * Matched, as the worker's navigation route does, against the path and query of the address.
 */
export const SERVER_PATHS: readonly RegExp[] = [/^\/api(\/|$|\?)/, /^\/sanctum(\/|$|\?)/, /^\/dev(\/|$|\?)/];

/** Whether the service worker may answer a navigation to `pathAndQuery` with the app shell. */
export function isAppNavigation(pathAndQuery: string): boolean {
  return !SERVER_PATHS.some((pattern) => pattern.test(pathAndQuery));
}
