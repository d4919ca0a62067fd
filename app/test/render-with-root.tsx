import { ThemeProvider } from '@mui/material';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Registry, RegistryProvider } from '../src/framework/registry';
import { NavigatorState, type RouteFactory } from '../src/framework/navigator';
import { NavigatorView } from '../src/framework/navigator-view';
import { Messenger, MessengerProvider, SnackBarHost } from '../src/framework/messenger';
import { lightTheme as theme } from '../src/theme';

export interface TestRoot {
  registry: Registry;
  navigator: NavigatorState;
  messenger: Messenger;
  result: RenderResult;
}

export interface RootOptions {
  /** Routes by name; names not listed draw "Route not found". */
  routes?: Record<string, () => ReactNode>;
  /** The route table to use instead of `routes`. */
  factory?: RouteFactory;
  initialRoute?: string;
  /** Registers the shared objects (services with fakes) before anything is looked up. */
  register?: (registry: Registry) => void;
}

/** Draws routes inside the same providers the app's root gives: registry, navigator, messenger. */
export function renderWithRoot(options: RootOptions = {}): TestRoot {
  const registry = new Registry();
  options.register?.(registry);
  const routes = options.routes ?? {};
  const factory: RouteFactory =
    options.factory ??
    ((settings) => {
      const build = routes[settings.name];
      return { build: build ?? (() => <p>Route not found</p>) };
    });
  const navigator = new NavigatorState(factory, options.initialRoute ?? Object.keys(routes)[0] ?? '/');
  const messenger = new Messenger();
  const result = render(
    <ThemeProvider theme={theme}>
      <RegistryProvider registry={registry}>
        <MessengerProvider value={messenger}>
          <NavigatorView navigator={navigator} />
          <SnackBarHost messenger={messenger} />
        </MessengerProvider>
      </RegistryProvider>
    </ThemeProvider>,
  );
  return { registry, navigator, messenger, result };
}
