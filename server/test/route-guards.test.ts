import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

/** A route and the names of its hooks by kind, as the running app holds them. */
interface RouteHooks {
  route: string;
  hooks: Record<string, string[]>;
}

/**
 * Reads `printRoutes({ includeHooks: true })`: a tree of path pieces, each followed by its methods
 * and the hooks those methods run, as lists of function names.
 */
function routesWithHooks(tree: string): RouteHooks[] {
  const routes: RouteHooks[] = [];
  const pieces: string[] = [];
  // The routes of the last line that named methods: the hook lines below it are theirs.
  let latest: RouteHooks[] = [];
  for (const line of tree.split('\n')) {
    const [, indent = '', branch, text = ''] = /^([│ ]*)(├── |└── )?(.*)$/.exec(line) ?? [];
    const hook = /^• \((\w+)\) (\[.*\])$/.exec(text);
    if (hook !== null) {
      const names = (JSON.parse(hook[2] ?? '[]') as string[]).map((n) => n.replace(/\(\)$/, ''));
      for (const r of latest) r.hooks[hook[1] ?? ''] = names;
      continue;
    }
    if (text === '') continue;
    const [, piece = '', methods = ''] = /^(.*?)(?: \(([A-Z, ]+)\))?$/.exec(text) ?? [];
    // A new piece of path; a line without a branch names more methods of the same path.
    if (branch !== undefined) {
      pieces.length = indent.length / 4;
      pieces.push(piece);
    }
    const path = pieces.join('');
    latest = methods === '' ? [] : methods.split(', ').map((m) => ({ route: `${m} ${path}`, hooks: {} }));
    routes.push(...latest);
  }
  return routes;
}

// Every route the server answers, and what it needs before its handler runs: `money` routes read
// (or write) the user's transactions, totals, budgets or reports, so recurring rules that are due
// are made first; `signed-in` routes need a token; `open` ones none. A new route fails this test
// until it is listed here; register a money route in the group that adds the catch-up.
const ROUTES: Record<string, 'money' | 'signed-in' | 'open'> = {
  'GET /': 'open',
  'GET /api/health': 'open',
  'GET /sanctum/csrf-cookie': 'open',
  'POST /api/register': 'open',
  'POST /api/login': 'open',
  'GET /api/email/verify/:id/:hash': 'open',
  'POST /api/forgot-password': 'open',
  'POST /api/reset-password': 'open',
  'POST /api/passkeys/login-options': 'open',
  'POST /api/passkeys/login': 'open',
  // A token is optional: without one the mail goes to the address the body names.
  'POST /api/email/verification-notification': 'open',
  'GET /api/user': 'signed-in',
  'POST /api/logout': 'signed-in',
  'PUT /api/user/profile': 'signed-in',
  'PUT /api/user/password': 'signed-in',
  'DELETE /api/user': 'signed-in',
  'GET /api/financial-setup': 'signed-in',
  'POST /api/financial-setup': 'signed-in',
  'PUT /api/settings/currency': 'signed-in',
  'PUT /api/settings/time-zone': 'signed-in',
  'POST /api/passkeys/registration-options': 'signed-in',
  'POST /api/passkeys': 'signed-in',
  'GET /api/passkeys': 'signed-in',
  'DELETE /api/passkeys/:id': 'signed-in',
  'GET /api/push/public-key': 'signed-in',
  'POST /api/push/subscriptions': 'signed-in',
  'DELETE /api/push/subscriptions': 'signed-in',
  'GET /api/settings/reminder': 'signed-in',
  'PUT /api/settings/reminder': 'signed-in',
  'GET /api/dashboard': 'money',
  'GET /api/transactions': 'money',
  'POST /api/transactions': 'money',
  'PUT /api/transactions/:id': 'money',
  'DELETE /api/transactions/:id': 'money',
  'GET /api/categories': 'money',
  'POST /api/categories': 'money',
  'PUT /api/categories/:id': 'money',
  'DELETE /api/categories/:id': 'money',
  'GET /api/category-budgets': 'money',
  'PUT /api/category-budgets': 'money',
  'GET /api/notifications': 'money',
  'PUT /api/notifications/:id/read': 'money',
  'GET /api/reports/summary': 'money',
  'GET /api/reports/monthly/:year/:month': 'money',
  'GET /api/reports/export/:format': 'money',
  'GET /api/recurring': 'money',
  'GET /api/recurring/upcoming': 'money',
  'POST /api/recurring': 'money',
  'PUT /api/recurring/:id': 'money',
  'DELETE /api/recurring/:id': 'money',
};

let s: TestServer;
let routes: RouteHooks[];

beforeAll(async () => {
  // Without the developer's mailbox: it is for a loopback listener only.
  s = await startServer({ host: '0.0.0.0' });
  await s.app.ready();
  routes = routesWithHooks(s.app.printRoutes({ includeHooks: true, commonPrefix: false })).filter(
    (r) => !r.route.startsWith('HEAD '),
  );
});
afterAll(() => s.close());

const checksToken = (r: RouteHooks) =>
  [...(r.hooks.preValidation ?? []), ...(r.hooks.preHandler ?? [])].includes('requireAuth');

describe('the hooks every route runs', () => {
  it('lists every route the server answers', () => {
    expect(routes.map((r) => r.route).sort()).toEqual(Object.keys(ROUTES).sort());
  });

  it('catches up recurring rules, after the token is checked, on every route that reads money', () => {
    const wrong = routes.filter((r) => {
      const pre = r.hooks.preHandler ?? [];
      const auth = pre.indexOf('requireAuth');
      const catchUp = pre.indexOf('catchUpRecurring');
      return ROUTES[r.route] === 'money' ? auth < 0 || catchUp < auth : catchUp >= 0;
    });
    expect(wrong.map((r) => r.route)).toEqual([]);
  });

  it('checks the token on every signed-in route and on no open one', () => {
    const wrong = routes.filter((r) => checksToken(r) !== (ROUTES[r.route] !== 'open'));
    expect(wrong.map((r) => r.route)).toEqual([]);
  });
});
