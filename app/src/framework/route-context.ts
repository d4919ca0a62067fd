import { createContext } from 'react';
import type { NavigatorState, Route } from './navigator';

export const NavigatorContext = createContext<NavigatorState | null>(null);
/** The route a component is drawn in; null outside the navigator. */
export const OptionalRouteContext = createContext<Route | null>(null);
