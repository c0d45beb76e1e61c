// On phones the bottom bar's destinations take the platform's own focus and activation:
// nothing to add.
import type { TouchableRippleProps } from 'react-native-paper';

export function commandBarKeys(_chosen: boolean, _onPress: TouchableRippleProps['onPress']) {
  return {};
}
