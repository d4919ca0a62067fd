import { createContext } from 'react';
import type { NavigatorState, Route } from './navigator';

export const NavigatorContext = createContext<NavigatorState | null>(null);
/** The route a component is drawn in; null outside the navigator. */
export const OptionalRouteContext = createContext<Route | null>(null);
/** Whether the page a component is drawn in is the one on screen (covered pages stay mounted). */
export const PageVisibleContext = createContext(true);
