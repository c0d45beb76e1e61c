// The title of an app bar that stays whole: on a second line rather than cut short when the
// text is large, a size smaller in a window narrower than a small phone (200 % zoom), and
// smaller again, with a long word broken, in the narrowest (a 195-pixel window), where the bar
// leaves the title less than a hundred pixels (the toolkit's own title keeps to one line).
import { Platform, useWindowDimensions, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

const NARROW_BELOW = 360;
const NARROWEST_BELOW = 240;

// A word wider than the line breaks inside rather than being cut (the browser; phones wrap
// such a word by themselves).
const breakLongWords = (Platform.OS === 'web' ? { wordBreak: 'break-word' } : {}) as TextStyle;

export function AppBarTitle({ text, style }: { text: string; style?: TextStyle }) {
  const width = useWindowDimensions().width;
  const variant =
    width < NARROWEST_BELOW ? 'titleSmall' : width < NARROW_BELOW ? 'titleMedium' : 'titleLarge';
  return (
    <Text
      variant={variant}
      role="heading"
      numberOfLines={width < NARROWEST_BELOW ? 3 : 2}
      style={[width < NARROWEST_BELOW && breakLongWords, style]}
    >
      {text}
    </Text>
  );
}
