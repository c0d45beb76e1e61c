// A password entry with a lock in front and an eye that shows or hides what was typed, and
// the field's message under it. The login and the Wi-Fi QR screens pass their own rules.
import { useState, type ReactElement } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { TextInput } from 'react-native-paper';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { FieldMessage, invalidFieldProps, useMessageId } from './field_message';
import { fieldIcon } from './icon';
import { KEEP_FOCUS_ON_SUBMIT } from './keep_focus_on_submit';

/** The eye shows the field's state: crossed out while the password is hidden. */
const EYE_ICON = { hidden: 'eye-off', shown: 'eye' } as const;

export interface PasswordFieldProps {
  value: string;
  onChangeText(text: string): void;
  mode: 'flat' | 'outlined';
  placeholder: string | undefined;
  onFocus?(): void;
  onBlur?(): void;
  /** A text, or an element drawn as the label (one that screen readers skip, say). */
  label?: string | ReactElement;
  accessibilityLabel?: string;
  /** The message of the last validation; none hides the helper text. */
  message?: string;
  /** What the platform's autofill offers for the field; none offers nothing. */
  autofill?: { textContentType: 'password'; autoComplete: 'password' | 'current-password' };
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Without the lock in front: the label keeps the room in the narrowest windows. */
  noLock?: boolean;
  /** Enter in the field (the focus stays in it). */
  onSubmitEditing?(): void;
}

export function PasswordField({ message, autofill, noLock, ...field }: PasswordFieldProps) {
  const texts = useAppLocalizations();
  const [showPassword, setShowPassword] = useState(false);
  const messageId = useMessageId();
  return (
    <>
      <TextInput
        {...field}
        {...autofill}
        secureTextEntry={!showPassword}
        left={noLock ? undefined : fieldIcon('lock')}
        right={
          <TextInput.Icon
            icon={showPassword ? EYE_ICON.shown : EYE_ICON.hidden}
            onPress={() => setShowPassword((v) => !v)}
            accessibilityLabel={showPassword ? texts.a11yHidePassword : texts.a11yShowPassword}
            testID="toggle-password"
          />
        }
        autoCapitalize="none"
        autoCorrect={false}
        {...KEEP_FOCUS_ON_SUBMIT}
        {...invalidFieldProps(messageId, message)}
      />
      <FieldMessage id={messageId} message={message} />
    </>
  );
}
