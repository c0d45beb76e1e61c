// In the browser a text field does not take a press itself: the root's tap-to-dismiss sees
// it, and must leave the field its focus. Phones: text_field_press.ts.
import type { GestureResponderEvent } from 'react-native';

export function isPressOnTextField(event: GestureResponderEvent): boolean {
  const target = (event.nativeEvent as unknown as { target?: { tagName?: string } }).target;
  const tag = target?.tagName?.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}
