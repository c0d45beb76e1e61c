// The members every text set has, so that a text missing from one of them fails the typecheck.
export interface Locale {
  readonly languageCode: string;
}

export const SUPPORTED_LANGUAGE_CODES = ['en', 'vi', 'zh'] as const;
export type SupportedLanguageCode = (typeof SUPPORTED_LANGUAGE_CODES)[number];

export abstract class AppLocalizations {
  abstract readonly localeName: SupportedLanguageCode;

  // Notification dialog
  abstract readonly close: string;

  // Login screen
  abstract readonly userNameHint: string;
  abstract readonly passwordHint: string;
  abstract readonly login: string;
  abstract readonly pleaseEnterUsername: string;
  abstract readonly pleaseEnterPassword: string;
  abstract readonly invalidUsernameOrPassword: string;
  abstract readonly pleaseConnectInternet: string;

  // Sign-out confirmation
  abstract readonly notification: string;
  abstract readonly logoutQuestion: string;
  abstract readonly cancel: string;
  abstract readonly logout: string;

  // Page titles of the screens (the browser's tab and window title)
  abstract readonly titleSplash: string;
  abstract readonly titleLogin: string;
  abstract readonly titleDevice: string;
  abstract readonly titleIntroduction: string;
  abstract readonly titleQrSysConfig: string;

  // accessibility: screens
  abstract readonly a11yLoading: string;
  abstract readonly a11yShowPassword: string;
  abstract readonly a11yHidePassword: string;
  abstract readonly a11yBack: string;
  abstract readonly a11yLanguageSheet: string;
  abstract a11yLanguageSelector(name: string): string;

  // accessibility: device screen
  abstract readonly a11yOpenDrawer: string;
  abstract readonly a11yCloseDrawer: string;
  abstract readonly a11yPatientDrawer: string;
  abstract readonly a11yProfile: string;
  abstract readonly a11yProfileMenu: string;
  abstract readonly a11yCloseMenu: string;
  abstract readonly a11ySignOutDialog: string;
  abstract readonly a11yMessageLog: string;
  /** The group of the language sheet's rows. */
  abstract readonly a11yLanguageList: string;
  /** The frame that shows the introduction page. */
  abstract readonly a11yIntroductionFrame: string;
  /** The bar of the five measurement commands. */
  abstract readonly a11yCommandBar: string;
  /** The name of the command used last: its code, and that it was the last one used. */
  abstract a11yLastUsedCommand(code: string): string;
  abstract a11yNewMessages(count: number, latest: string): string;

  // The device link's state line and notices on the device screen
  abstract readonly linkConnected: string;
  abstract readonly linkConnecting: string;
  abstract readonly linkNotConnected: string;
  abstract linkNotConnectedBecause(why: string): string;
  abstract readonly linkTapToConnect: string;
  abstract readonly linkNetworkOff: string;
  abstract linkRefused(code: number): string;
  abstract readonly linkSilent: string;
  abstract readonly linkUnreachable: string;
  abstract readonly linkClosed: string;
  abstract readonly linkMalformed: string;
  abstract readonly linkCredentials: string;
  abstract readonly linkTakenOver: string;
  abstract commandNotSent(code: string): string;
  abstract commandNotConfirmed(code: string): string;
  /** A refusal in plain words, with its code; codes without words fall back to linkRefused. */
  abstract linkRefusedBecause(code: number): string;
  abstract linkNextTry(seconds: number): string;
  abstract readonly linkTapToTryAgain: string;
  abstract readonly linkStartFailed: string;

  // Sign-in: the device instance could not be loaded after a good token; the patient panel
  abstract readonly deviceLoadFailed: string;

  // sign-in the service could not serve; a page whose code could not load
  abstract readonly signInUnavailable: string;
  abstract readonly pageLoadFailed: string;
  abstract readonly tryAgain: string;
  abstract readonly back: string;
  abstract readonly a11yRefreshPatients: string;

  // The chosen patient, beside the commands
  abstract chosenPatient(name: string): string;
  abstract readonly noPatientChosen: string;
  abstract a11yChosenPatient(name: string): string;

  // The device link: a refused subscription, a command the device has not answered
  abstract readonly linkSubscriptionRefused: string;
  abstract commandNotAnswered(code: string): string;

  // The message log: entries that came while the user read further back
  abstract newMessagesCue(count: number): string;
}
