// The login's request: the token, the stored session, the device instance, then the device
// screen as the only screen. Busy while an attempt runs; a failure is told by its kind.
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { newAuthAPI, newOpDeviceAPI } from '../../utilities/api_objects';
import { showNotificationDialog } from '../../utilities/notification_dialog';
import { closeTopDialog } from '../../stores/overlays';
import { RequestError } from '../../api/request_error';
import { fetchOpInstance, signIn, type Credentials } from '../../utilities/sign_in';
import { openAsOnlyScreen } from '../root_navigation';

/**
 * What an interactive sign-in that failed tells the user: `'refused'` for credentials the
 * service turned down, `'offline'` for no connection or a connection time-out, `'unavailable'`
 * for any other status the token request was answered with (5xx, 429, ...), `'device'` when
 * the device instance could not be loaded after a good token, `'silent'` for every other
 * failure (an unusable token reply, a failed store write).
 */
export type SignInFailure = 'refused' | 'offline' | 'unavailable' | 'device' | 'silent';

/** The statuses with which a token endpoint turns down a name and password: an OAuth server's
 * invalid_grant (400), missing or wrong credentials (401), an account not allowed in (403). */
export const REFUSED_STATUSES: readonly number[] = [400, 401, 403];

/** Decides on the failure's kind, stage and status, never on its text. */
export function signInFailure(error: unknown): SignInFailure {
  if (!(error instanceof RequestError)) return 'silent';
  if (error.stage === 'instance') return 'device';
  if (error.stage !== 'token') return 'silent';
  switch (error.kind) {
    case 'connect-failure':
    case 'connect-timeout':
      return 'offline';
    case 'status':
      return REFUSED_STATUSES.includes(error.status ?? 0) ? 'refused' : 'unavailable';
    case 'reply':
    case 'other':
      return 'silent';
  }
}
/** The dialog's text for a failed sign-in
; undefined for a failure the user is not told. */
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
