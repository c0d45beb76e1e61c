// The login's request: the token, the stored session, the device instance, then the device
// screen as the only screen. Busy while an attempt runs; a failure is told by its kind.
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { newAuthAPI, newOpDeviceAPI } from '../../utilities/api_objects';
import { showNotificationDialog } from '../../utilities/notification_dialog';
import { closeTopDialog } from '../../utilities/root_overlay';
import {
  fetchOpInstance,
  signIn,
  signInFailure,
  type Credentials,
  type SignInFailure,
} from '../../utilities/sign_in';
import { openAsOnlyScreen } from '../root_navigation';

/** The dialog's text for a failed sign-in; undefined for a failure the user is not told. */
export function failureText(texts: AppLocalizations, failure: SignInFailure): string | undefined {
  switch (failure) {
    case 'refused':
      return texts.invalidUsernameOrPassword;
    case 'offline':
      return texts.pleaseConnectInternet;
    case 'unavailable':
      return texts.signInUnavailable;
    case 'device':
      return texts.deviceLoadFailed;
    case 'silent':
      return undefined;
  }
}

export function useSignInRequest(texts: AppLocalizations) {
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  // Replies arrive later; their dialogs speak the language in force when they arrive.
  const textsNow = useRef(texts);
  useEffect(() => {
    textsNow.current = texts;
  }, [texts]);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const tell = (text: string | undefined) => {
    if (text !== undefined && shown.current) showNotificationDialog(text, closeTopDialog);
  };

  /** Each call is an attempt of its own, also while another one runs. */
  const signInWith = async (credentials: Credentials) => {
    setBusy(true);
    // Everything from here on sits in the try, building the API objects included (an invalid
    // base-URL setting fails there): busy ends on every failure path.
    try {
      const authApi = newAuthAPI();
      const deviceApi = newOpDeviceAPI();
      const outcome = await signIn({
        credentials,
        authApi: () => authApi,
        interactive: true,
        next: () => fetchOpInstance(deviceApi),
      });
      if (outcome === 'refused') {
        tell(textsNow.current.invalidUsernameOrPassword);
        setBusy(false);
        return;
      }
      if (shown.current) openAsOnlyScreen('OneOpDevice');
    } catch (error) {
      tell(failureText(textsNow.current, signInFailure(error)));
      setBusy(false);
    }
  };

  return { busy, signInWith };
}
