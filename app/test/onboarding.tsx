import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect } from 'vitest';
import { renderApp } from './fake-backend';

/** The signed-in account of the onboarding tests. */
export const USER = {
  id: 4,
  name: 'Ada Obi',
  email: 'ada@example.com',
  currency: 'NGN',
  financial_goals: ['save_money'],
};
export const routeNames = (root: { navigator: { routes: readonly { settings: { name: string } }[] } }) =>
  root.navigator.routes.map((r) => r.settings.name);

/** The page on top; the routes below stay drawn, hidden. */
export const topPage = () => within([...document.querySelectorAll<HTMLElement>('[data-route]')].at(-1)!);

export async function fill(label: string, text: string) {
  const field = topPage().getByLabelText(label);
  await userEvent.clear(field);
  if (text !== '') await userEvent.type(field, text);
}

/** Fills the log-in form once it has loaded and presses "Login". */
export async function submitLogin(email: string, password: string) {
  await screen.findByText('Welcome Back to Pennora');
  await fill('Email', email);
  await fill('Password', password);
  await userEvent.click(screen.getByRole('button', { name: 'Login' }));
}

/** Opens `route` and checks that `texts` appear on it in this order. */
export async function expectTextsInOrder(route: string, texts: readonly string[]) {
  const app = renderApp(route);
  await screen.findByText(texts[0]!);
  const page = app.result.container.textContent;
  let from = 0;
  for (const text of texts) {
    const at = page.indexOf(text, from);
    expect(at, `${text} after position ${from}`).toBeGreaterThanOrEqual(0);
    from = at + text.length;
  }
}
