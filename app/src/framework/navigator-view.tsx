import { Box, CircularProgress } from '@mui/material';
import { Suspense, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { lazyComponent } from './lazy-component';
import { useListenable } from './registry';
import type { NavigatorState, Route } from './navigator';
import { NavigatorContext, OptionalRouteContext as RouteContext, PageVisibleContext } from './route-context';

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

/** True while the calling component's page is the one on screen; false while another covers it. */
export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}

/**
 * Runs `onReturn` each time the calling component's page is on screen again after the route above
 * it has popped; never on its first showing.
 */
export function usePageReturn(onReturn: () => void): void {
  const route = useContext(RouteContext);
  const handler = useRef(onReturn);
  handler.current = onReturn;
  useLayoutEffect(() => route?.addReturnListener(() => handler.current()), [route]);
}

/**
 * Puts keyboard and screen-reader focus on a page's level-one heading, so that a new screen is
 * announced by its title instead of leaving focus on the page body. A page whose code is still
 * loading gets its heading focused as soon as it appears. Returns the function that stops waiting.
 */
export function focusPageHeading(page: HTMLElement): () => void {
  const tryFocus = (): boolean => {
    // A screen that placed focus itself (a field it focuses on start) keeps it.
    if (page.contains(document.activeElement) && document.activeElement !== page) return true;
    const heading = page.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (tryFocus()) observer.disconnect();
  });
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}

function PageLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100%', py: 8 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

// The dialog's code (its modal, focus trap and transitions) is not needed for the first screen.
const DialogRoute = lazyComponent(() => import('./dialog-route').then((m) => m.DialogRoute));

/** Loads the dialogs' code ahead of the first dialog, so that it opens without waiting for it. */
export const preloadDialogs = (): Promise<unknown> => DialogRoute.preload();

/**
 * Draws the navigator's stack. Every route stays mounted so that covered screens keep their state;
 * only the topmost page is shown, with any dialogs above it.
 */
export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  useListenable(navigator);
  const routes = navigator.routes;
  const pages = useRef(new Map<number, HTMLElement>());
  const shownPage = useRef<number | null>(null);

  useEffect(() => {
    navigator.flushPostFrameCallbacks();
  });

  let visiblePage = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'page') visiblePage = index;
  });
  const visibleId = routes[visiblePage]?.id ?? null;

  // The first page is where the document starts; every later change of page moves focus to its title.
  useEffect(() => {
    const previous = shownPage.current;
    shownPage.current = visibleId;
    if (previous === null || visibleId === null || previous === visibleId) return;
    const page = pages.current.get(visibleId);
    return page ? focusPageHeading(page) : undefined;
  }, [visibleId]);

  const children: ReactNode[] = routes.map((route, index) => {
    const content =
      route.kind === 'dialog' ? (
        <Suspense fallback={null}>
          <DialogRoute navigator={navigator} route={route} />
        </Suspense>
      ) : (
        <Box
          ref={(element: HTMLElement | null) => {
            if (element) pages.current.set(route.id, element);
            else pages.current.delete(route.id);
          }}
          data-route={route.settings.name}
          aria-hidden={index !== visiblePage || undefined}
          inert={index !== visiblePage || undefined}
          sx={{
            display: index === visiblePage ? 'flex' : 'none',
            flexDirection: 'column',
            minHeight: '100%',
          }}
        >
          <PageVisibleContext.Provider value={index === visiblePage}>
            <Suspense fallback={<PageLoading />}>{route.spec.build()}</Suspense>
          </PageVisibleContext.Provider>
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
