// Both sides of the log draw the same bubble: only the side differs, never the colour.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { getAlignMsg } from './op_body_messages';

/**
 * The bubble's style is read two parents above the text that getByText finds, so another wrapper
 * between the two in getAlignMsg would make this look at the wrong element.
 */
function drawn(text: string) {
  render(getAlignMsg(text));
  const label = screen.getByText(text);
  return {
    text: StyleSheet.flatten(label.props.style),
    bubble: StyleSheet.flatten(label.parent!.parent!.props.style),
  };
}

// "Echo" lacks "OutData" and takes the left branch, the reading takes the right one.
it.each([
  ['a line of the app', 'Echo'],
  ['a device reading', 'OutData;0001;36.5'],
])('draws %s in the one bubble colour, large and bold', (_what, text) => {
  const { bubble, text: type } = drawn(text);
  expect(bubble).toMatchObject({
    backgroundColor: MD3LightTheme.colors.secondaryContainer,
    borderRadius: 8,
  });
  expect(type).toMatchObject({
    color: MD3LightTheme.colors.onSecondaryContainer,
    fontSize: 30,
    fontWeight: 'bold',
  });
});
