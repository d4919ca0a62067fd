import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { Registry, RegistryProvider, useListenable } from './framework/registry';
import { NavigatorState } from './framework/navigator';
import type { NavigatorKey } from './framework/navigator-key';
import { NavigatorView } from './framework/navigator-view';
import { Messenger, MessengerProvider, SnackBarHost } from './framework/messenger';
import { connectBrowserBack } from './framework/browser-back';
import { RouteGenerator } from './routes';
import { registerSharedObjects, SIGNED_IN } from './registrations';
import { connectSessionEnd } from './session-end';
import { ThemeChoiceStore } from './platform/theme-choice';
import { barColour, themeFor, type ThemeMode } from './theme';
import { lazyComponent } from './framework/lazy-component';

// The queue of unsent changes comes with the signed-in screens' code, which loads behind the first
// screen; the backend's refusals of queued changes are told from then on.
const SyncRefusals = lazyComponent(() =>
  Promise.all([import('./widgets/sync-status'), SIGNED_IN.load()]).then(([m]) => m.SyncRefusals),
);

function LaterSyncRefusals() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    SyncRefusals.preload().then(
      () => {
        if (live) setReady(true);
      },
      // Without that code there is no queue, so nothing to tell.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return ready ? <SyncRefusals /> : null;
}

export interface PennoraAppProps {
  navigatorKey: NavigatorKey;
  /** What a back action on the first route does: close the app. */
  onExit?: () => void;
  initialRoute?: string;
}

/** The page around the app follows its theme: the browser's bar and the start-up script's colours. */
function showThemeOnPage(mode: ThemeMode): void {
  document.documentElement.dataset['theme'] = mode;
  const meta = document.querySelector('meta[name="theme-color"]') ?? document.createElement('meta');
  meta.setAttribute('name', 'theme-color');
  meta.setAttribute('content', barColour(mode));
  if (!meta.isConnected) document.head.append(meta);
}

interface Root {
  registry: Registry;
  navigator: NavigatorState;
  messenger: Messenger;
}

export function PennoraApp({ navigatorKey, onExit, initialRoute = '/login' }: PennoraAppProps) {
  const [root] = useState<Root>(() => {
    const registry = new Registry();
    registerSharedObjects(registry);
    const navigator = new NavigatorState(RouteGenerator.generateRoute, initialRoute);
    return { registry, navigator, messenger: new Messenger() };
  });
  navigatorKey.current = root.navigator;
  if (onExit) root.navigator.onExit = onExit;

  useEffect(() => connectBrowserBack(root.navigator), [root]);
  useEffect(() => connectSessionEnd(root), [root]);
  useEffect(() => {
    document.title = 'Pennora';
  }, []);
  const themeChoice = useListenable(root.registry.read(ThemeChoiceStore));
  useEffect(() => {
    void themeChoice.load();
  }, [themeChoice]);
  const mode = themeChoice.mode;
  useEffect(() => showThemeOnPage(mode), [mode]);
  const theme = themeFor(mode);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <RegistryProvider registry={root.registry}>
        <MessengerProvider value={root.messenger}>
          {/* Full width on a phone; a phone-width column in the middle of a wide screen. */}
          <Box
            sx={{
              maxWidth: 480,
              mx: 'auto',
              minHeight: '100dvh',
              bgcolor: 'background.default',
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              boxShadow: { sm: `0 0 24px ${alpha(theme.palette.common.black, 0.08)}` },
            }}
          >
            <NavigatorView navigator={root.navigator} />
          </Box>
          <SnackBarHost messenger={root.messenger} />
          <LaterSyncRefusals />
        </MessengerProvider>
      </RegistryProvider>
    </ThemeProvider>
  );
}
