// The device screen's bottom bar: one destination per measurement code; a tap sends the
// code's command line and marks the destination.
import { createContext, useContext, useMemo } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import { cmdindatas } from '../utilities/device_keys';
import { a11yState } from '../utilities/a11y';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { HIDDEN_FROM_ASSISTIVE_TECHNOLOGY } from '../view/icon';
import { NamedByRole } from '../view/named_by_role';
import { commandBarKeys } from './one_op_device_command_keys';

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
 * The chosen destination, for the bottom bar alone: a tap re-renders the screen, but the
 * frame with the app bar, the message list and the drawer stays as it is, so the main
 * thread is free again soon for the echo of the command that the tap sent.
 */
export const SelectedDestination = createContext(0);

export function DestinationBar({
  destinations,
  onSelect,
}: {
  destinations: readonly Destination[];
  onSelect: (index: number) => void;
}) {
  const index = useContext(SelectedDestination);
  const routes = useMemo(() => [...destinations], [destinations]);
  const navigationState = useMemo(() => ({ index, routes }), [index, routes]);
  const texts = useAppLocalizations();
  return (
    <NamedByRole role="tablist" name={texts.a11yCommandBar}>
      <BottomNavigation.Bar
        navigationState={navigationState}
        onTabPress={({ route }) => onSelect(routes.indexOf(route))}
        // The toolkit draws each label twice (chosen and not, cross-faded): one name per tab.
        getAccessibilityLabel={({ route }) => route.title}
        renderLabel={renderDestinationLabel}
        renderTouchable={({ key, route, onPress, ...props }) => (
          <TouchableRipple
            key={key}
            {...props}
            onPress={onPress}
            {...a11yState({ selected: route.key === routes[index].key })}
            {...commandBarKeys(route.key === routes[index].key, onPress)}
          />
        )}
      />
    </NamedByRole>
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
