// The page stacks of both navigation trees in the browser. The native stack renders on the web
// as a plain stack of full-size views, but pulls its header, back button and colour library
// along (about 60 KB of the bundle) for headers that no page of this app shows. This is that
// plain stack alone, with the same router and the same navigation actions: every page of the
// stack stays mounted, only the top one is shown, on the theme's background. The keyboard focus
// follows the user from page to page (see page_focus).
import { StyleSheet, View } from 'react-native';
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/core';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { usePageFocus } from './page_focus';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

function WebStackNavigator({
  id,
  initialRouteName,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const shown = state.routes[state.index]?.key ?? '';
  const pageRef = usePageFocus(
    state.routes.map((r) => r.key),
    shown,
  );
  return (
    <NavigationContent>
      <View style={styles.fill}>
        {state.routes.map((route, i) => {
          const focused = i === state.index;
          return (
            <View
              key={route.key}
              ref={pageRef(route.key)}
              aria-hidden={!focused}
              style={[
                StyleSheet.absoluteFill,
                { backgroundColor: PAGE_BACKGROUND, display: focused ? 'flex' : 'none' },
              ]}
            >
              {descriptors[route.key]!.render()}
            </View>
          );
        })}
      </View>
    </NavigationContent>
  );
}

/** The same typed API as the native stack; of its screen options only `title` counts here. */
export const createStackNavigator = createNavigatorFactory(
  WebStackNavigator,
) as typeof createNativeStackNavigator;

// The pages' light grey, as the native stack paints them on phones (React Navigation's light
// theme); the browser's container carries no theme.
const PAGE_BACKGROUND = 'rgb(242, 242, 242)';

const styles = StyleSheet.create({ fill: { flex: 1 } });
