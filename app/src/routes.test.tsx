/*
 * Checks the route table from both sides: unknown names go straight to the generator, while known
 * ones open in the whole app. The tab cases are built from TABS, so a tab added there is tested
 * without a change here.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { RouteGenerator } from './routes';
import { renderApp } from '../test/fake-backend';
import { TABS } from './widgets/tabs';

describe('RouteGenerator.generateRoute', () => {
  // Near misses in case, trailing slash and query must not match. The last two names exist on
  // every ordinary object through its prototype, so a plain property lookup would wrongly find
  // something.
  it.each(['/LOGIN', '/login/', '/login?x=1', '/nowhere', '', 'constructor', '__proto__'])(
    '%j draws the bare "Route not found" page',
    (name) => {
      render(<>{RouteGenerator.generateRoute({ name }).build()}</>);
      expect(screen.getByText('Route not found')).toBeInTheDocument();
      expect(screen.queryByRole('button')).not.toBeInTheDocument();
    },
  );
});

describe('the route table', () => {
  it.each([
    ['/notifications', 'Notifications'],
    ['/settings', 'Settings'],
    ['/profile', 'Hi, User'],
  ])('opens %s on its screen', async (name, title) => {
    renderApp(name);
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.queryByText('Route not found')).not.toBeInTheDocument();
  });
});

describe('the tab table', () => {
  it.each(TABS.map((tab) => [tab.route, tab.label, tab.index] as const))(
    '%s opens on a screen whose bar marks %s, the item the bar reports as %i',
    async (route, label, index) => {
      const { navigator } = renderApp(route);
      const nav = within(await screen.findByRole('navigation', { name: 'Main' }));
      const marked = nav
        .getAllByRole('button')
        .filter((item) => item.getAttribute('aria-current') === 'page');
      // Comparing the whole list also proves that exactly one item is marked.
      expect(marked.map((item) => item.getAttribute('aria-label'))).toEqual([label]);
      expect(nav.getAllByRole('button').indexOf(marked[0]!)).toBe(index);
      // The tab's route is the only one on the stack, with nothing beneath it.
      expect(navigator.routes.map((r) => r.settings.name)).toEqual([route]);
    },
  );
});
