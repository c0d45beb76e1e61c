// The root navigator, reachable from anywhere (also from inside the device screen's own
// navigation tree), and the route names of both stacks.
import { createNavigationContainerRef } from '@react-navigation/core';
import type { RootStackParamList } from '../config/routes';
import { closeAllOverlays } from '../stores/overlays';

// The screens name the routes through this module.
export type { DeviceStackParamList, RootStackParamList } from '../config/routes';

export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/**
 * Shows the screen as the only page of the root: back cannot return to what was below. The
 * dialogs and sheets of the removed pages go with them (a refused attempt's dialog must not
 * stay over the device screen that a later attempt opened).
 */
export function openAsOnlyScreen(name: keyof RootStackParamList): void {
  if (!rootNavigation.isReady()) return;
  closeAllOverlays();
  rootNavigation.reset({ index: 0, routes: [{ name }] });
}
