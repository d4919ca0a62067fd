/*
 * Supplies tests of dashboard cards with their model, their user and a rendered root to draw in.
 * The model goes through the app's own JSON decoding, and the user reaches the card through a
 * registered `AuthProvider`.
 */
import type { ReactNode } from 'react';
import { AuthProvider } from '../src/providers/auth-provider';
import { User } from '../src/models/user';
import { decodeJson, JsonObject } from '../src/framework/json';
import { dashboardFromJson, type Dashboard } from '../src/models/dashboard';
import { isSyncPending } from '../src/services/outbox';
import { renderWithRoot, type TestRoot } from './render-with-root';

/** A dashboard reply as the service hands it over: decoded, then read into the model. */
export function dashboardDocument(value: unknown): Dashboard {
  // The trip through JSON text drops members that are `undefined`, so a fixture can leave one out
  // that way.
  const decoded = decodeJson(JSON.stringify(value));
  if (!(decoded instanceof JsonObject)) throw new Error('A dashboard document is an object');
  return dashboardFromJson(decoded, isSyncPending);
}

/**
 * A budget of 0 stays 0, since `??` replaces only a missing field; without one the budget and its
 * month are null.
 */
export function userWith(
  fields: { monthlyBudget?: number; budgetMonth?: string; currency?: string } = {},
): User {
  return new User(
    1,
    'Ada Obi',
    'ada@example.com',
    false,
    null,
    fields.monthlyBudget ?? null,
    fields.budgetMonth ?? null,
    fields.currency ?? 'USD',
  );
}

/** Draws one card as the first route, with an `AuthProvider` holding `user` and stand-in target routes. */
export function renderCard(card: () => ReactNode, user: User | null = userWith()): TestRoot {
  return renderWithRoot({
    routes: {
      '/': card,
      '/transactions': () => <p>Transaction list</p>,
      '/transaction-form': () => <p>Transaction form</p>,
      '/financial-setup': () => <p>Financial setup</p>,
    },
    register: (registry) => {
      registry.register(
        AuthProvider,
        () => {
          const provider = new AuthProvider();
          // Passing `null` draws the card with no user set, whereas leaving the argument out gives
          // the default one.
          if (user) provider.setUser(user);
          return provider;
        },
        { notifier: true },
      );
    },
  });
}
