import type { ComponentType } from 'react';

/** A screen as the route table registers it: it reads its location's parameters. */
export type ScreenComponent = ComponentType<{ params: Record<string, string> }>;

/** The screen a location shows, with the location's parameters (decoded). */
export interface RouteMatch {
  screen: ScreenComponent;
  params: Record<string, string>;
}
