// The device screen's bottom bar: one command per measurement code; a tap sends the code's
// command line and marks the command. For assistive technology it is what it does: a named
// toolbar of buttons that send, the last one used said so in its name (the mark is no choice
// of a view, so neither "selected" nor "pressed" fits it).
//
// A tap renders nothing here: the bar is drawn once per language, and the mark of the command
// used last follows the screen's state by itself (one_op_device_command_keys: a render of the
// two buttons concerned on phones, the document's attributes alone in the browser), so the
// main thread is free for the echo of the command that the tap has just sent.
import { memo, useCallback } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { cmdindatas } from '../utilities/device_keys';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { Icon, type IconName } from '../view/icon';
import {
  commandBarKeys,
  CommandTouchable,
  markIconStyle,
  markPill,
  useCommandMark,
  useMarkInDocument,
  type CommandMarks,
} from './one_op_device_command_keys';

export type Destination = {
  key: string;
  title: string;
  focusedIcon: IconName;
  unfocusedIcon: IconName;
};

const destinationIcons: readonly (readonly [IconName, IconName])[] = [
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

const colors = MD3LightTheme.colors;

/**
 * The bar. `marks` tells which command was used last (undefined before the first: the first
 * is marked then, as the bar always marks one) and when that changes; `onSelect` is the tap.
 */
export const DestinationBar = memo(function DestinationBar({
  destinations,
  marks,
  onSelect,
}: {
  destinations: readonly Destination[];
  marks: CommandMarks;
  onSelect: (index: number) => void;
}) {
  const texts = useAppLocalizations();
  const nameOf = useCallback((code: string) => texts.a11yLastUsedCommand(code), [texts]);
  const bar = useMarkInDocument(marks, destinations, nameOf);
  return (
    <View
      ref={bar}
      role="toolbar"
      aria-label={texts.a11yCommandBar}
      style={styles.bar}
      testID="bottom-navigation-bar"
    >
      {destinations.map((destination, index) => (
        <CommandButton
          key={destination.key}
          destination={destination}
          index={index}
          marks={marks}
          lastUsedName={texts.a11yLastUsedCommand(destination.title)}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
});

function CommandButton({
  destination,
  index,
  marks,
  lastUsedName,
  onSelect,
}: {
  destination: Destination;
  index: number;
  marks: CommandMarks;
  lastUsedName: string;
  onSelect: (index: number) => void;
}) {
  // Phones: whether this one is marked, and its name (a render of this button alone when that
  // changes). The browser: nothing, its document holds the mark.
  const mark = useCommandMark(marks, index, destination.title, lastUsedName);
  return (
    <CommandTouchable
      role="button"
      accessibilityRole="button"
      onPress={() => onSelect(index)}
      style={styles.command}
      {...mark.props}
      {...commandBarKeys(index === 0, destination.key)}
    >
      <View
        style={[styles.indicator, mark.marked ? styles.indicatorMarked : null]}
        {...markPill(mark.marked)}
      >
        <Icon
          name={destination.unfocusedIcon}
          size={24}
          color={colors.onSurfaceVariant}
          {...markIconStyle('plain', mark.marked, null)}
        />
        <Icon
          name={destination.focusedIcon}
          size={24}
          color={colors.onSecondaryContainer}
          {...markIconStyle('filled', mark.marked, styles.filledIcon)}
        />
      </View>
      <Text style={styles.label} maxFontSizeMultiplier={1} selectable={false}>
        {destination.title}
      </Text>
    </CommandTouchable>
  );
}

const styles = StyleSheet.create({
  // As a Material 3 navigation bar: a raised surface 80 high, five equal commands.
  bar: {
    flexDirection: 'row',
    height: 80,
    backgroundColor: colors.elevation.level2,
  },
  command: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 12,
    paddingBottom: 16,
    ...(Platform.OS === 'web' ? { cursor: 'pointer', userSelect: 'none' } : {}),
  },
  // The pill behind the icon of the marked command.
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  indicatorMarked: { backgroundColor: colors.secondaryContainer },
  // Over the outlined one: the two change places by their opacity alone.
  filledIcon: { position: 'absolute' },
  label: {
    fontSize: 12,
    lineHeight: 16,
    fontWeight: '500',
    letterSpacing: 0.5,
    textAlign: 'center',
    color: colors.onSurfaceVariant,
    ...(Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : {}),
  },
});
