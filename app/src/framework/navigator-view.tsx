import { Box, CircularProgress, Dialog } from '@mui/material';
import { Suspense, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useListenable } from './registry';
import type { NavigatorState, Route } from './navigator';
import { NavigatorContext, OptionalRouteContext as RouteContext } from './route-context';

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorView above it.');
  return navigator;
}

export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is only available inside a route.');
  return route;
}

function PageLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100%', py: 8 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function DialogRoute({ navigator, route }: { navigator: NavigatorState; route: Route }) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && route.spec.barrierDismissible === false) return;
        navigator.removeRoute(route, undefined);
      }}
      slotProps={{ paper: { sx: { borderRadius: '12px' } } }}
    >
      {route.spec.build()}
    </Dialog>
  );
}

/**
 * Draws the navigator's stack. Every route stays mounted so that covered screens keep their state;
 * only the topmost page is shown, with any dialogs above it.
 */
export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  useListenable(navigator);
  const routes = navigator.routes;

  useEffect(() => {
    navigator.flushPostFrameCallbacks();
  });

  let visiblePage = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'page') visiblePage = index;
  });

  const children: ReactNode[] = routes.map((route, index) => {
    const content =
      route.kind === 'dialog' ? (
        <DialogRoute navigator={navigator} route={route} />
      ) : (
        <Box
          data-route={route.settings.name}
          aria-hidden={index !== visiblePage || undefined}
          inert={index !== visiblePage || undefined}
          sx={{
            display: index === visiblePage ? 'flex' : 'none',
            flexDirection: 'column',
            minHeight: '100%',
          }}
        >
          <Suspense fallback={<PageLoading />}>{route.spec.build()}</Suspense>
        </Box>
      );
    return (
      <RouteContext.Provider key={route.id} value={route}>
        {content}
      </RouteContext.Provider>
    );
  });

  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/** Installs a pop guard on the calling screen's route: back actions are refused and run `onPopInvoked`. */
export function usePopGuard(onPopInvoked: () => void): void {
  const route = useRoute();
  const handler = useRef(onPopInvoked);
  handler.current = onPopInvoked;
  useLayoutEffect(
    () =>
      route.setPopGuard({
        onPopInvoked: () => {
          handler.current();
        },
      }),
    [route],
  );
}
