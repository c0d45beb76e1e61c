// The device screen's bottom bar: one command per measurement code; a tap sends the code's
// command line and marks the command. For assistive technology it is what it does: a named
// toolbar of buttons that send, the last one used said so in its name (the mark is no choice
// of a view, so neither "selected" nor "pressed" fits it).
import { createContext, useContext, useMemo, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import { cmdindatas } from '../utilities/device_keys';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { HIDDEN_FROM_ASSISTIVE_TECHNOLOGY } from '../view/icon';
import { commandBarKeys, useToolbarAroundToolkitBar } from './one_op_device_command_keys';

const STILL = { animation: { scale: 0 } };

export type Destination = {
  key: string;
  title: string;
  focusedIcon: string;
  unfocusedIcon: string;
};

const destinationIcons: readonly (readonly [string, string])[] = [
  ['home', 'home-outline'],
  ['bookmark', 'bookmark-outline'],
  ['shopping', 'shopping-outline'],
  ['account', 'account-outline'],
  ['account', 'account-outline'],
];

/** One destination per measurement code, labelled with the code. */
export const DESTINATIONS: readonly Destination[] = cmdindatas.map((code, i) => ({
  key: code,
  title: code,
  focusedIcon: destinationIcons[i][0],
  unfocusedIcon: destinationIcons[i][1],
}));

/**
 * The command used last (undefined before the first), for the bottom bar alone: a tap
 * re-renders the screen, but the frame with the app bar, the message list and the drawer
 * stays as it is, so the main thread is free again soon for the echo of the command that the
 * tap sent. Before any use the first command is marked, as the bar always marks one.
 */
export const SelectedDestination = createContext<number | undefined>(undefined);

export function DestinationBar({
  destinations,
  onSelect,
}: {
  destinations: readonly Destination[];
  onSelect: (index: number) => void;
}) {
  const used = useContext(SelectedDestination);
  const index = used ?? 0;
  const routes = useMemo(() => [...destinations], [destinations]);
  const navigationState = useMemo(() => ({ index, routes }), [index, routes]);
  const texts = useAppLocalizations();
  const box = useRef<View>(null);
  useToolbarAroundToolkitBar(box);
  return (
    <View ref={box} role="toolbar" aria-label={texts.a11yCommandBar}>
      <BottomNavigation.Bar
        // The mark moves at once: the toolkit's fade of the indicator would run in script on
        // the web, frame by frame, while the echo of the command that the tap sent waits.
        theme={STILL}
        navigationState={navigationState}
        onTabPress={({ route }) => onSelect(routes.indexOf(route))}
        // The toolkit draws each label twice (chosen and not, cross-faded): one name each.
        getAccessibilityLabel={({ route }) =>
          used !== undefined && route.key === routes[used].key
            ? texts.a11yLastUsedCommand(route.title)
            : route.title
        }
        renderLabel={renderDestinationLabel}
        renderTouchable={({ key, route, onPress, ...props }) => (
          <TouchableRipple
            key={key}
            {...props}
            onPress={onPress}
            accessibilityRole="button"
            role="button"
            accessibilityState={{}}
            {...commandBarKeys(route.key === routes[index].key)}
          />
        )}
      />
    </View>
  );
}

function renderDestinationLabel({
  route,
  focused,
  color,
}: {
  route: Destination;
  focused: boolean;
  color: string;
}) {
  return (
    <Text
      variant="labelMedium"
      style={[styles.destinationLabel, { color }]}
      maxFontSizeMultiplier={1}
      selectable={false}
      {...(focused ? {} : HIDDEN_FROM_ASSISTIVE_TECHNOLOGY)}
    >
      {route.title}
    </Text>
  );
}

const styles = StyleSheet.create({
  // As the toolkit's own label: one line, the bar's height, a fixed size (the bar does not grow).
  destinationLabel: {
    fontSize: 12,
    height: 56,
    textAlign: 'center',
    backgroundColor: 'transparent',
    ...(Platform.OS === 'web' ? { whiteSpace: 'nowrap', alignSelf: 'center' } : {}),
  },
});
