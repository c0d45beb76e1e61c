// Phones: a text field takes its press itself, so a press that reaches the root's
// tap-to-dismiss never is a text field's. The browser's: text_field_press.web.ts.
import type { GestureResponderEvent } from 'react-native';

export function isPressOnTextField(_event: GestureResponderEvent): boolean {
  return false;
}
