// The title of an app bar that stays whole: on a second line rather than cut short when the
// text is large, and a size smaller in a window narrower than a small phone (200 % zoom), where
// one long word would not fit at all (the toolkit's own title keeps to one line).
import { useWindowDimensions, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

const NARROW_BELOW = 360;

export function AppBarTitle({ text, style }: { text: string; style?: TextStyle }) {
  const narrow = useWindowDimensions().width < NARROW_BELOW;
  return (
    <Text
      variant={narrow ? 'titleMedium' : 'titleLarge'}
      role="heading"
      numberOfLines={2}
      style={style}
    >
      {text}
    </Text>
  );
}
