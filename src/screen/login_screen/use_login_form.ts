// The login form's state: the two texts as typed and which fields failed the last validation.
// Their messages follow the language in force, so only the failure is kept, not its text.
import { useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { Credentials } from '../../utilities/sign_in';
import { announceMessages } from '../../view/field_message';

export function userNameValidate(texts: AppLocalizations, value: string | undefined) {
  return value ? undefined : texts.pleaseEnterUsername;
}

export function passwordValidate(texts: AppLocalizations, value: string | undefined) {
  return value ? undefined : texts.pleaseEnterPassword;
}

export interface LoginForm {
  userName: string;
  setUserName(text: string): void;
  password: string;
  setPassword(text: string): void;
  /** The fields' messages of the last validation, in the language in force. */
  userNameMessage: string | undefined;
  passwordMessage: string | undefined;
  /** Validates both fields together: the credentials as typed, or undefined (and the
   * messages shown) when a field is empty. */
  validate(): Credentials | undefined;
}

export function useLoginForm(texts: AppLocalizations): LoginForm {
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [invalid, setInvalid] = useState({ userName: false, password: false });

  const validate = () => {
    const found = {
      userName: userNameValidate(texts, userName) !== undefined,
      password: passwordValidate(texts, password) !== undefined,
    };
    setInvalid(found);
    if (found.userName || found.password) {
      announceMessages([
        userNameValidate(texts, found.userName ? '' : userName),
        passwordValidate(texts, found.password ? '' : password),
      ]);
      return undefined;
    }
    return { username: userName, password };
  };

  return {
    userName,
    setUserName,
    password,
    setPassword,
    userNameMessage: invalid.userName ? userNameValidate(texts, '') : undefined,
    passwordMessage: invalid.password ? passwordValidate(texts, '') : undefined,
    validate,
  };
}
