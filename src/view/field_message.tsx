// A text field's validation message: the field is marked invalid and described by it, and the
// message is announced when it appears.
import { useId } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { HelperText } from 'react-native-paper';

/** Props for the field that the message belongs to (none while there is no message). */
export function invalidFieldProps(messageId: string, message: string | undefined) {
  return message === undefined
    ? { error: false }
    : { error: true, 'aria-invalid': true, 'aria-describedby': messageId };
}

/** An id for the message, unique in the page. */
export const useMessageId = useId;

/** Under the field; an alert for screen readers (iOS is told directly: it has no live regions). */
export function FieldMessage({ id, message }: { id: string; message: string | undefined }) {
  if (message === undefined) return null;
  return (
    <HelperText type="error" visible nativeID={id} role="alert" accessibilityLiveRegion="assertive">
      {message}
    </HelperText>
  );
}

/** Reads the messages out on iOS, which announces no alert that appears. */
export function announceMessages(messages: (string | undefined)[]): void {
  if (Platform.OS !== 'ios') return;
  const text = messages.filter((m) => m !== undefined).join('. ');
  if (text) AccessibilityInfo.announceForAccessibility(text);
}
