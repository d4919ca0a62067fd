/*
 * Covers both outcomes of the route lookup: names outside the table draw a bare page, and three
 * table entries open their screens inside the running app.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { RouteGenerator } from './routes';
import { renderApp } from '../test/fake-backend';

describe('RouteGenerator.generateRoute', () => {
  // The last two names are inherited by plain objects, so a bare index into the table would find
  // something; the own-key check is what turns them away.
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
