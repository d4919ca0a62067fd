import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { RouteGenerator } from './routes';

describe('RouteGenerator.generateRoute', () => {
  it.each(['/LOGIN', '/login/', '/login?x=1', '/nowhere', '', 'constructor', '__proto__'])(
    '%j draws the bare "Route not found" page',
    (name) => {
      render(<>{RouteGenerator.generateRoute({ name }).build()}</>);
      expect(screen.getByText('Route not found')).toBeInTheDocument();
      expect(screen.queryByRole('button')).not.toBeInTheDocument();
    },
  );
});
